import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe, JsonPipe } from '@angular/common';
import type { AuditEntry } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe, hasText, t } from '../core/i18n';
import { NoticeLine } from './notice-line';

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
            <td class="change"><pre tabindex="0">{{ e.before | json }}</pre><pre tabindex="0">→ {{ e.after | json }}</pre></td>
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
