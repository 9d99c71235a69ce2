import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe, JsonPipe } from '@angular/common';
import type { AuditEntry } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe, hasText, t } from '../core/i18n';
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

/** Every operator action, newest first, with the record before and after. */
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
            <td>{{ e.operator }}</td>
            <td class="action">{{ actionText(e.action) }}<br /><code class="muted">{{ e.action }}</code></td>
            <td class="target">{{ targetText(e.target) }}</td>
            @let c = changed(e);
            <td class="change"><pre tabindex="0">{{ c.before | json }}</pre><pre tabindex="0">→ {{ c.after | json }}</pre></td>
          </tr>
        } @empty {
          <tr><td colspan="5">{{ (entries() ? 'common.none' : 'common.loading') | t }}</td></tr>
        }
      </tbody>
    </table>
  `,
  // A long record scrolls in its cell; focusable, so the keyboard scrolls it too.
  styles: `th, .target { overflow-wrap: normal; } .action code { font-size: 0.75rem; } .change { max-width: 36rem; } .change pre { max-height: 8rem; overflow: auto; }`,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  /** undefined until the first answer. */
  protected readonly entries = signal<AuditEntry[] | undefined>(undefined);

  constructor() {
    void this.notice.run(() => this.api.call('audit')).then((e) => e && this.entries.set(e));
  }

  protected changed(entry: AuditEntry): { before: unknown; after: unknown } {
    return changedFields(entry.before, entry.after);
  }

  /** The action in words; its code stays beside it, as the service logs it. */
  protected actionText(action: string): string {
    const key = `audit.${action}`;
    return hasText(key) ? t(key) : action;
  }

  /** "landmark 12" → "monumento 12"; a record kind the console does not know is shown as sent. */
  protected targetText(target: string): string {
    if (target === 'everyone') return t('audit.everyone');
    const [, kind, id] = /^(\w+) (.+)$/.exec(target) ?? [];
    const key = `audit.${kind}`;
    return kind && ['landmark', 'suggestion', 'user', 'import'].includes(kind) && hasText(key) ? t(key, { id: id! }) : target;
  }
}
