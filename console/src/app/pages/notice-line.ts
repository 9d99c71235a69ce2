import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Notice } from '../core/notice';

/**
 * Where a page says what happened; read out by screen readers as it changes, and kept in view
 * while the page scrolls (a long form's Save is far below the top).
 */
@Component({
  selector: 'tc-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div [attr.role]="notice().error() ? 'alert' : 'status'">
    @if (notice().text()) {
      <p class="notice" [class.error]="notice().error()">{{ notice().text() }}</p>
    }
  </div>`,
  styles: `:host { display: block; position: sticky; top: 0.5rem; z-index: 1; } .notice { box-shadow: 0 1px 4px rgb(0 0 0 / 15%); }`,
})
export class NoticeLine {
  readonly notice = input.required<Notice>();
}
