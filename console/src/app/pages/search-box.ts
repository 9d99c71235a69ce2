import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CONSOLE_LIMITS } from '@trovix/contract/console';
import { TranslatePipe } from '../core/i18n';

/** A list's search: the text, sent when the operator presses Enter or the button. */
@Component({
  selector: 'tc-search-box',
  imports: [FormsModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form role="search" class="row" (ngSubmit)="searched.emit(query)">
      <div>
        <label [for]="inputId()">{{ 'common.search' | t }}</label>
        <input [id]="inputId()" name="q" type="search" [maxlength]="maxLength" [(ngModel)]="query" />
      </div>
      <button type="submit" class="primary">{{ 'common.search' | t }}</button>
    </form>
  `,
  styles: `form { margin-bottom: 1rem; } .row > button { flex: 0 0 auto; }`,
})
export class SearchBox {
  readonly inputId = input.required<string>();
  /** Not named `search`: the search input's own DOM event of that name (Enter) would reach the same binding with an Event. */
  readonly searched = output<string>();
  protected query = '';
  protected readonly maxLength = CONSOLE_LIMITS.query;
}
