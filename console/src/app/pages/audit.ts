import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe, JsonPipe } from '@angular/common';
import type { AuditEntry } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe } from '../core/i18n';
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
        @for (e of entries(); track e.id) {
          <tr>
            <td>{{ e.createdAt | date: 'medium' }}</td>
            <td>{{ e.operator }}</td>
            <td class="action">{{ e.action }}</td>
            <td>{{ e.target }}</td>
            <td class="change"><pre tabindex="0">{{ e.before | json }}</pre><pre tabindex="0">→ {{ e.after | json }}</pre></td>
          </tr>
        } @empty {
          <tr><td colspan="5">{{ 'common.none' | t }}</td></tr>
        }
      </tbody>
    </table>
  `,
  // A long record scrolls in its cell; focusable, so the keyboard scrolls it too.
  styles: `.change { max-width: 36rem; } .change pre { max-height: 8rem; overflow: auto; }`,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  protected readonly entries = signal<AuditEntry[]>([]);

  constructor() {
    void this.notice.run(() => this.api.call('audit')).then((e) => e && this.entries.set(e));
  }
}
