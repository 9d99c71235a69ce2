/*
 * Shows one landmark and lets the operator edit its texts, replace its pictures and add or remove
 * reference photos. The route's id drives the loading; each edit then goes through one shared path
 * that calls the service and expects the whole landmark back. Loaded or changed, the answer ends
 * in the same method, which refreshes both the displayed landmark and the form's draft. The two
 * are kept apart, so typing does not alter what the page shows as stored.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, effect } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IMAGES_PATH } from '@trovix/contract';
import type { LandmarkDetail, LandmarkEdit, PictureKind } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { PrivatePhoto } from '../core/photo';
import { TranslatePipe, t, type TextKey } from '../core/i18n';
import { NoticeLine } from './notice-line';
import { LandmarkForm } from './landmark-form';

/** One landmark: its texts and position, its pictures and reference photos. */
@Component({
  selector: 'tc-landmark',
  imports: [FormsModule, RouterLink, TranslatePipe, NoticeLine, PrivatePhoto, LandmarkForm],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p><a routerLink="/landmarks">{{ 'landmarks.back' | t }}</a></p>
    <tc-notice [notice]="notice" />
    @if (!landmark() && !notice.error()) {
      <p>{{ 'common.loading' | t }}</p>
    }
    @if (landmark(); as l) {
      <h1>{{ l.name }} <span class="muted">({{ l.slug }})</span></h1>
      <div class="columns">
        <form class="card" ngNativeValidate (ngSubmit)="save()">
          <tc-landmark-form [value]="draft" prefix="edit" />
          <button type="submit" class="primary" [disabled]="notice.busy()">{{ 'common.save' | t }}</button>
        </form>
        <section class="card">
          @for (p of pictures; track p.kind) {
            <h2>{{ p.label | t }}</h2>
            @if (pictureOf(l, p.kind); as path) {
              <img [src]="imagesBase + '/' + stripImages(path)" [alt]="(p.label | t) + ': ' + l.name" />
            } @else {
              <p class="muted">{{ 'common.none' | t }}</p>
            }
            <label [for]="'picture-' + p.kind">{{ 'landmarks.replacePicture' | t: { what: (p.label | t) } }}</label>
            <input [id]="'picture-' + p.kind" type="file" accept="image/jpeg,image/png" [disabled]="notice.busy()" (change)="setPicture(p.kind, $event)" />
          }
        </section>
      </div>
      <h2>{{ 'landmarks.referencesTitle' | t }}</h2>
      <label for="add-reference">{{ 'landmarks.addReference' | t }}</label>
      <input id="add-reference" type="file" accept="image/jpeg,image/png" [disabled]="notice.busy()" (change)="addReference($event)" />
      <ul class="references">
        @for (r of l.references; track r.id) {
          <li class="card">
            <tc-photo kind="referencePhoto" [photoId]="r.id" [alt]="'suggestions.referenceOf' | t: { name: l.name }" />
            <p class="muted">{{ r.source }}</p>
            <button type="button" class="danger" [disabled]="notice.busy()" (click)="removeReference(r.id)">{{ 'landmarks.removeReference' | t: { id: r.id } }}</button>
          </li>
        }
      </ul>
    }
  `,
  styles: `
    .columns { display: grid; grid-template-columns: minmax(0, 3fr) minmax(0, 2fr); gap: 1rem; align-items: start; }
    img { max-width: 100%; max-height: 14rem; display: block; border-radius: 6px; }
    .references { list-style: none; padding: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(12rem, 1fr)); gap: 0.75rem; }
    .references p { font-size: 0.8rem; word-break: break-all; }
    @media (max-width: 1000px) { .columns { grid-template-columns: 1fr; } }
  `,
})
export class LandmarkPage {
  /** From the route: /landmarks/:id. */
  readonly id = input.required<string>();
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  /**
   * Undefined until the first answer. The form, the file inputs and the remove buttons are drawn
   * only when it is set, which is why their handlers may read its id with a non-null assertion.
   */
  protected readonly landmark = signal<LandmarkDetail | undefined>(undefined);
  /**
   * A plain object rather than a signal, because the form writes into its fields. These blank
   * values only satisfy the type: the form is not drawn until a landmark has arrived and replaced
   * them.
   */
  protected draft: LandmarkEdit = { name: '', lat: 0, lng: 0, description: { it: '', en: '' }, url: { it: '', en: '' } };
  protected readonly imagesBase = IMAGES_PATH;
  /**
   * One block with a picture and a file input is drawn for each entry, in this order. The kind
   * also goes to the service as a parameter when a picture is replaced.
   */
  protected readonly pictures: ReadonlyArray<{ kind: PictureKind; label: TextKey }> = [
    { kind: 'picture', label: 'landmarks.picture' },
    { kind: 'caa-it', label: 'landmarks.caaIt' },
    { kind: 'caa-en', label: 'landmarks.caaEn' },
  ];

  constructor() {
    // A required input cannot be read while the constructor runs; an effect runs later, when it is
    // set. Reading the id here also makes the loading run again if the route changes to another
    // landmark while this page stays. The route gives text, so "7" becomes the number 7.
    effect((onCleanup) => {
      const id = Number(this.id());
      // An answer for a landmark no longer in view is not shown.
      let current = true;
      // Runs before the effect's next run and when the page is destroyed. Going from 7 to 8 while
      // 7 is still loading turns off the flag of the first run only, so a late answer for 7 is
      // dropped and 8 is shown.
      onCleanup(() => (current = false));
      void this.notice.run(() => this.api.call('landmark', { params: { id } })).then((l) => current && l && this.show(l));
    });
  }

  private show(landmark: LandmarkDetail): void {
    this.landmark.set(landmark);
    // The nested description and url are copied too. With a plain reference, typing in the form
    // would write into the landmark held by the signal. The draft is replaced in the same step as
    // the signal is set, so the redraw that follows picks up both.
    this.draft = { name: landmark.name, lat: landmark.lat, lng: landmark.lng, description: { ...landmark.description }, url: { ...landmark.url } };
  }

  protected pictureOf(l: LandmarkDetail, kind: PictureKind): string {
    // The first kind is the landmark's own picture, the other two are its caa entries by language.
    // An empty path counts as false in the template, which then shows the "none" text instead of
    // an image.
    return kind === 'picture' ? l.picture : kind === 'caa-it' ? l.caa.it : l.caa.en;
  }

  /** Stored paths start with the image base's own folder name. */
  protected stripImages(path: string): string {
    // The template puts the image base and a slash in front of the result, so the folder name
    // would otherwise appear twice: "images/a/b.jpg" becomes "a/b.jpg". Only a leading "images/"
    // is removed; other paths pass unchanged.
    return path.replace(/^images\//, '');
  }

  private async change(action: () => Promise<LandmarkDetail>): Promise<void> {
    const changed = await this.notice.act(action, t('common.saved'));
    // Draws from the service's answer rather than from what was sent. This also starts the form's
    // draft afresh from that answer, whichever edit was made. Without an answer the page and the
    // draft stay as they are.
    if (changed) this.show(changed);
  }

  protected save(): Promise<void> {
    const id = this.landmark()!.id;
    // The copy leaves the draft itself untouched, and the conversion makes sure that both
    // coordinates are sent as numbers.
    return this.change(() => this.api.call('editLandmark', { params: { id }, body: { ...this.draft, lat: Number(this.draft.lat), lng: Number(this.draft.lng) } }));
  }

  private fileOf(event: Event): File | undefined {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Choosing the same file twice in a row raises no change event unless the input is emptied in
    // between. The file must be taken first, because emptying the input clears its list; the File
    // already held stays usable.
    input.value = '';
    return file;
  }

  protected setPicture(kind: PictureKind, event: Event): Promise<void> | undefined {
    const file = this.fileOf(event);
    const id = this.landmark()!.id;
    // When no file was chosen this returns undefined and nothing is sent. The file itself is the
    // request's body, with the landmark and the kind as parameters.
    return file && this.change(() => this.api.call('setPicture', { params: { id, kind }, body: file }));
  }

  protected addReference(event: Event): Promise<void> | undefined {
    const file = this.fileOf(event);
    const id = this.landmark()!.id;
    return file && this.change(() => this.api.call('addReference', { params: { id }, body: file }));
  }

  protected removeReference(referenceId: number): Promise<void> {
    const id = this.landmark()!.id;
    // Both ids are needed: the landmark on screen and the photo within it. The answer is the
    // landmark after the removal, so the list is redrawn without filtering it here.
    return this.change(() => this.api.call('removeReference', { params: { id, referenceId } }));
  }
}
