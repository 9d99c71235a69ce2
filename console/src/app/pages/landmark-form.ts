/*
 * Draws the inputs for a landmark's name, coordinates and texts in each language, bound straight
 * to the fields of the object the caller passes in. Typing writes into that object at once, so
 * there is no output event and nothing to gather on saving. Such writes leave the object's
 * reference unchanged and so do not notify the signal input; the template relies on Default change
 * detection to read the fields again.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CONSOLE_LIMITS, type LandmarkEdit } from '@trovix/contract/console';
import { BOTH_LANGUAGES, TranslatePipe } from '../core/i18n';

/** The texts and position of a landmark, in both languages: edited in place on the object given. */
@Component({
  selector: 'tc-landmark-form',
  imports: [FormsModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @let v = value();
    <label [for]="prefix() + '-name'">{{ 'common.name' | t }}</label>
    <input [id]="prefix() + '-name'" [name]="prefix() + '-name'" required [maxlength]="limits.name" [(ngModel)]="v.name" />
    <div class="row">
      <div>
        <label [for]="prefix() + '-lat'">{{ 'common.lat' | t }}</label>
        <input [id]="prefix() + '-lat'" [name]="prefix() + '-lat'" type="number" step="any" min="-90" max="90" required [(ngModel)]="v.lat" />
      </div>
      <div>
        <label [for]="prefix() + '-lng'">{{ 'common.lng' | t }}</label>
        <input [id]="prefix() + '-lng'" [name]="prefix() + '-lng'" type="number" step="any" min="-180" max="180" required [(ngModel)]="v.lng" />
      </div>
    </div>
    @for (lang of languages; track lang.code) {
      <fieldset>
        <legend>{{ lang.label | t }}</legend>
        <label [for]="prefix() + '-description-' + lang.code">{{ 'common.description' | t }}</label>
        <textarea [id]="prefix() + '-description-' + lang.code" [name]="prefix() + '-description-' + lang.code" [maxlength]="limits.description" [(ngModel)]="v.description[lang.code]"></textarea>
        <label [for]="prefix() + '-url-' + lang.code">{{ 'common.link' | t }}</label>
        <input [id]="prefix() + '-url-' + lang.code" [name]="prefix() + '-url-' + lang.code" type="url" [maxlength]="limits.url" [(ngModel)]="v.url[lang.code]" />
      </fieldset>
    }
  `,
})
export class LandmarkForm {
  /** Edited in place: the caller sends it when the operator saves. */
  readonly value = input.required<LandmarkEdit>();
  /** Keeps the fields' ids apart when two forms share a page. */
  readonly prefix = input.required<string>();
  /**
   * Bounds from the contract package, put on the inputs as maxlength so that typing stops at them.
   */
  protected readonly limits = CONSOLE_LIMITS;
  /**
   * One fieldset is drawn for each entry. Its code is both the key into the description and url
   * objects and the end of the field ids: prefix "edit" with code "it" gives
   * "edit-description-it".
   */
  protected readonly languages = BOTH_LANGUAGES;
}
