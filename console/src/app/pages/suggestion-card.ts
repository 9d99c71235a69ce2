/*
 * Lays out one suggestion for judgement and reports the operator's decision through outputs,
 * leaving the sending to the page. The radio choice flows both ways, so the page can preselect a
 * landmark and read a later pick. The new-landmark form works on the page's own draft, and its
 * button and the page's N key pass through the same browser validation.
 */
import { ChangeDetectionStrategy, Component, ElementRef, input, model, output, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { LandmarkEdit, SuggestionDetail } from '@trovix/contract/console';
import { PrivatePhoto } from '../core/photo';
import { TranslatePipe } from '../core/i18n';
import { LandmarkForm } from './landmark-form';
import { PositionMap } from './position-map';

/** One suggestion as the operator judges it: the photo, who sent it, where, and the landmarks near it. */
@Component({
  selector: 'tc-suggestion-card',
  imports: [FormsModule, TranslatePipe, PrivatePhoto, PositionMap, LandmarkForm],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let d = detail();
    <article class="card" [attr.aria-label]="d.suggestion.name">
      <div class="top">
        <tc-photo kind="suggestionPhoto" [photoId]="d.suggestion.id" [alt]="'suggestions.photo' | t" class="main" />
        <div>
          <p>{{ 'suggestions.proposed' | t }}: <strong class="proposed">{{ d.suggestion.name }}</strong></p>
          <p>{{ 'suggestions.by' | t }}: {{ d.suggestion.user.name || d.suggestion.user.email }} ({{ d.suggestion.user.email }})<br />
            <span class="muted">{{ 'suggestions.record' | t: { accepted: d.suggestion.user.accepted, rejected: d.suggestion.user.rejected } }}</span></p>
          <tc-position-map [centre]="d.suggestion" [points]="d.nearby.map(toPoint)" [label]="'suggestions.map' | t" />
          <p class="muted">{{ d.suggestion.lat }}, {{ d.suggestion.lng }}</p>
          <button type="button" class="danger" [disabled]="busy()" (click)="reject.emit()">{{ 'suggestions.reject' | t }}</button>
        </div>
      </div>
      <h2>{{ 'suggestions.nearby' | t }}</h2>
      <fieldset class="nearby">
        <legend class="visually-hidden">{{ 'suggestions.nearby' | t }}</legend>
        @for (n of d.nearby; track n.id) {
          <div class="landmark">
            <label class="choice">
              <input type="radio" name="target" [value]="n.id" [checked]="n.id === chosen()" (change)="chosen.set(n.id)" />
              <strong>{{ n.name }}</strong> · {{ 'suggestions.score' | t: { score: n.score } }} · {{ 'suggestions.distance' | t: { distance: n.distance } }}
            </label>
            <div class="references">
              @for (r of n.references; track r) {
                <tc-photo kind="referencePhoto" [photoId]="r" [alt]="'suggestions.referenceOf' | t: { name: n.name }" />
              }
            </div>
            <button type="button" class="primary" [disabled]="busy()" (click)="acceptReference.emit(n.id)">{{ 'suggestions.acceptReference' | t: { name: n.name } }}</button>
          </div>
        } @empty {
          <p>{{ 'suggestions.noneNearby' | t }}</p>
        }
      </fieldset>
      <h2>{{ 'suggestions.newLandmark' | t }}</h2>
      <form #newLandmark ngNativeValidate (ngSubmit)="acceptLandmark.emit()">
        <tc-landmark-form [value]="draft()" prefix="new" />
        <button type="submit" class="primary" [disabled]="busy()">{{ 'suggestions.newLandmark' | t }}</button>
      </form>
    </article>
  `,
  styles: `
    article { overflow-wrap: anywhere; }
    .top { display: grid; grid-template-columns: minmax(0, 2fr) minmax(0, 1fr); gap: 1rem; }
    .proposed { font-size: 1.2rem; }
    .nearby { display: grid; gap: 1rem; }
    .references { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 0.5rem; margin: 0.5rem 0; }
    .choice { display: flex; gap: 0.5rem; align-items: center; font-size: 1rem; }
    .choice input { width: auto; }
    @media (max-width: 1100px) { .top { grid-template-columns: 1fr; } }
  `,
})
export class SuggestionCard {
  /**
   * Belongs with the draft: the page replaces both when another suggestion opens. An empty nearby
   * list still leaves rejecting and the new-landmark form available.
   */
  readonly detail = input.required<SuggestionDetail>();
  /** The new landmark's texts, edited in place; the page sends them. */
  readonly draft = input.required<LandmarkEdit>();
  /** A judgement is on its way: the buttons wait. */
  readonly busy = input(false);
  /** The nearby landmark a reference acceptance goes to. */
  readonly chosen = model<number | undefined>();
  /**
   * Carries no id, since the page judges the suggestion held in its own detail.
   */
  readonly reject = output<void>();
  /**
   * Carries the id of the landmark whose own button was pressed, whatever the radio says: with 7
   * chosen, the button beside 9 emits 9. The radio choice serves the page's A key.
   */
  readonly acceptReference = output<number>();
  /**
   * Fires from the form's submit event, after validation. No texts travel with it, because the
   * page reads them from the draft object it passed in.
   */
  readonly acceptLandmark = output<void>();
  /**
   * Reading it before the card's view exists throws; the form stands outside the template's
   * conditions and loops, so it is there from the first render.
   */
  private readonly newLandmark = viewChild.required<ElementRef<HTMLFormElement>>('newLandmark');

  /** Accepts as a new landmark as its button does: the browser checks the fields (a name, a position in range) first. */
  submitNewLandmark(): void {
    // `requestSubmit()` validates and fires the submit event that ngSubmit listens to; `submit()`
    // would skip both, and acceptLandmark would not be emitted.
    this.newLandmark().nativeElement.requestSubmit();
  }

  /**
   * Gives the map the landmark's name as its label. It uses no `this`, so the template can pass it
   * straight to `map()`.
   */
  protected readonly toPoint = (n: SuggestionDetail['nearby'][number]) => ({ lat: n.lat, lng: n.lng, label: n.name });
}
