import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe, JsonPipe } from '@angular/common';
import type { AuditEntry } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe, hasText, t, type TextKey } from '../core/i18n';
import { NoticeLine } from './notice-line';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What an action changed: of two records of the same fields (an edit, a rejection), only the fields
 * whose values differ, at every depth; anything else as it was written.
 */
export function changedFields(before: unknown, after: unknown): { before: unknown; after: unknown } {
  if (!isRecord(before) || !isRecord(after)) return { before, after };
  const fields = Object.keys(before);
  if (fields.length !== Object.keys(after).length || !fields.every((f) => Object.hasOwn(after, f))) return { before, after };
  const differing = fields.filter((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f]));
  if (differing.length === 0) return { before, after };
  // Within a changed field of the same shape (a description in both languages), again only what differs.
  const inner = differing.map((f) => changedFields(before[f], after[f]));
  return {
    before: Object.fromEntries(differing.map((f, i) => [f, inner[i]!.before])),
    after: Object.fromEntries(differing.map((f, i) => [f, inner[i]!.after])),
  };
}

/** One field an action changed, in words: its name, what it was, what it became. */
export interface FieldChange {
  readonly field: string;
  readonly before: string;
  readonly after: string;
}

/** The operator's words for a record's fields; a field the console does not know keeps its own name. */
const FIELD_NAMES: Readonly<Record<string, TextKey>> = {
  name: 'common.name',
  lat: 'common.lat',
  lng: 'common.lng',
  description: 'common.description',
  url: 'common.link',
  picture: 'audit.field.picture',
  'caa-it': 'audit.field.caaIt',
  'caa-en': 'audit.field.caaEn',
  uploadsDisabled: 'audit.field.uploadsDisabled',
  status: 'audit.field.status',
};
const LANGUAGE_NAMES: Readonly<Record<string, TextKey>> = { it: 'common.it', en: 'common.en' };

function fieldName(path: readonly string[]): string {
  const [first = '', second] = path;
  const base = FIELD_NAMES[first] ? t(FIELD_NAMES[first]) : first;
  if (second === undefined) return base;
  return `${base} (${LANGUAGE_NAMES[second] ? t(LANGUAGE_NAMES[second]) : path.slice(1).join('.')})`;
}

/** A value as a sentence shows it: texts in quotes, the empty text said so, yes and no in words. */
function valueText(value: unknown): string {
  if (value === undefined || value === null || value === '') return t('audit.empty');
  if (typeof value === 'string') return `«${value}»`;
  if (typeof value === 'boolean') return t(value ? 'audit.yes' : 'audit.no');
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The fields an edit changed, one line each, at every depth ("Description (English)"). */
export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  if (!isRecord(before) || !isRecord(after)) return [];
  const changed = changedFields(before, after);
  const lines: FieldChange[] = [];
  const walk = (was: unknown, now: unknown, path: string[]) => {
    if (isRecord(was) && isRecord(now)) {
      for (const key of Object.keys(now)) walk(was[key], now[key], [...path, key]);
      return;
    }
    lines.push({ field: fieldName(path), before: valueText(was), after: valueText(now) });
  };
  walk(changed.before, changed.after, []);
  return lines;
}

/** Every operator action, newest first, said in words: who, on what (by name), what it changed; the raw record one click away. */
@Component({
  selector: 'tc-audit',
  imports: [TranslatePipe, NoticeLine, DatePipe, JsonPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ 'audit.title' | t }}</h1>
    <tc-notice [notice]="notice" />
    <table>
      <thead><tr><th scope="col">{{ 'audit.when' | t }}</th><th scope="col">{{ 'audit.who' | t }}</th><th scope="col">{{ 'audit.what' | t }}</th><th scope="col">{{ 'audit.target' | t }}</th><th scope="col">{{ 'audit.change' | t }}</th></tr></thead>
      <tbody>
        @for (e of entries() ?? []; track e.id) {
          <tr>
            <td>{{ e.createdAt | date: 'medium' }}</td>
            <td>{{ e.operator || ('audit.erasedUser' | t) }}</td>
            <td class="action">{{ actionText(e.action) }}<br /><code class="muted">{{ e.action }}</code></td>
            <td class="target">{{ targetText(e) }}</td>
            <td class="change">
              @for (line of said(e); track $index) {
                <p class="said">{{ line }}</p>
              }
              @let fields = changes(e);
              @if (fields.length) {
                <ul class="fields">
                  @for (f of fields; track $index) {
                    <li>{{ 'audit.fieldChange' | t: { field: f.field, before: f.before, after: f.after } }}</li>
                  }
                </ul>
              }
              @if (rawShown().has(e.id)) {
                <pre tabindex="0" [attr.aria-label]="'audit.before' | t">{{ e.before | json }}</pre>
                <pre tabindex="0" [attr.aria-label]="'audit.after' | t">→ {{ e.after | json }}</pre>
              } @else {
                <button type="button" class="link" [attr.aria-label]="'audit.showRawOf' | t: { what: actionText(e.action), target: targetText(e), when: (e.createdAt | date: 'medium') ?? '' }" (click)="showRaw(e.id)">{{ 'audit.showRaw' | t }}</button>
              }
            </td>
          </tr>
        } @empty {
          <tr><td colspan="5">{{ (entries() ? 'common.none' : 'common.loading') | t }}</td></tr>
        }
      </tbody>
    </table>
  `,
  // A long record scrolls in its cell; focusable, so the keyboard scrolls it too.
  styles: `th, .target { overflow-wrap: normal; } .action code { font-size: 0.75rem; } .change { max-width: 36rem; } .change pre { max-height: 8rem; overflow: auto; } .said, .fields { margin: 0 0 0.4rem; } .fields { padding-left: 1.2rem; }`,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  /** undefined until the first answer. */
  protected readonly entries = signal<AuditEntry[] | undefined>(undefined);
  /** The entries whose raw records the operator asked to see. */
  protected readonly rawShown = signal<ReadonlySet<number>>(new Set());

  constructor() {
    void this.notice.run(() => this.api.call('audit')).then((e) => e && this.entries.set(e));
  }

  protected showRaw(id: number): void {
    this.rawShown.update((shown) => new Set([...shown, id]));
  }

  /** The fields an edit changed; none for actions said in a sentence of their own. */
  protected changes(entry: AuditEntry): FieldChange[] {
    if (entry.action.startsWith('suggestion.') || entry.action === 'landmarks.import' || entry.action === 'message.send' || entry.before === null) return [];
    return fieldChanges(entry.before, entry.after);
  }

  /** What the action did, in sentences: where a suggestion's photo went, what an import wrote, what a message said. */
  protected said(entry: AuditEntry): string[] {
    const after = isRecord(entry.after) ? entry.after : {};
    const landmark = entry.landmark?.name ?? '';
    if (entry.action.startsWith('suggestion.')) return [...this.decisionSaid(entry.action, landmark), this.senderSaid(entry.before)];
    if (entry.action === 'landmarks.import') {
      const count = entry.imported.length || Number(after['landmarks'] ?? 0);
      const names = entry.imported.map((l) => l.name).join(', ');
      return [t(count === 1 ? 'audit.said.importedOne' : 'audit.said.importedMany', { count }), ...(names ? [names] : [])];
    }
    if (entry.action === 'message.send') {
      const title = isRecord(after['title']) ? after['title'] : {};
      return [t('audit.said.message', { title: String(title['it'] ?? title['en'] ?? '') })];
    }
    return [];
  }

  private decisionSaid(action: string, landmark: string): string[] {
    if (action === 'suggestion.acceptAsReference') return [t('audit.said.reference', { landmark })];
    if (action === 'suggestion.acceptAsLandmark') return [t('audit.said.newLandmark', { landmark })];
    if (action === 'suggestion.undo') return [landmark ? t('audit.said.undoneFrom', { landmark }) : t('audit.said.undone')];
    return [];
  }

  /** Who sent the suggestion: the e-mail (or name) its record kept, unless the user has since been erased. */
  private senderSaid(record: unknown): string {
    const user = isRecord(record) && isRecord(record['user']) ? record['user'] : {};
    const name = typeof user['email'] === 'string' && user['email'] ? user['email'] : typeof user['name'] === 'string' ? user['name'] : '';
    return t('audit.said.by', { user: name || t('audit.erasedUser') });
  }

  /** The action in words; its code stays beside it, as the service logs it. */
  protected actionText(action: string): string {
    const key = `audit.${action}`;
    return hasText(key) ? t(key) : action;
  }

  /** The record by name: «Groot Begijnhof», ugo@example.org; a user no longer there is said so. */
  protected targetText(entry: AuditEntry): string {
    if (entry.target === 'everyone') return t('audit.everyone');
    if (entry.action === 'landmarks.import') return t('audit.importPack');
    const [, kind, id] = /^(\w+) (.+)$/.exec(entry.target) ?? [];
    if (kind === 'user') return entry.targetName === null ? t('audit.erasedUser') : t('audit.userNamed', { name: entry.targetName });
    if ((kind === 'landmark' || kind === 'suggestion') && entry.targetName !== null) return t(kind === 'landmark' ? 'audit.landmarkNamed' : 'audit.suggestionNamed', { name: entry.targetName });
    const key = `audit.${kind}`;
    return kind && ['landmark', 'suggestion', 'user', 'import'].includes(kind) && hasText(key) ? t(key, { id: id! }) : entry.target;
  }
}
