import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Notice } from '../core/notice';

/** Where a page says what happened; read out by screen readers as it changes. */
@Component({
  selector: 'tc-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div [attr.role]="notice().error() ? 'alert' : 'status'">
    @if (notice().text()) {
      <p class="notice" [class.error]="notice().error()">{{ notice().text() }}</p>
    }
  </div>`,
})
export class NoticeLine {
  readonly notice = input.required<Notice>();
}
