import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { LandmarkEdit, SuggestionDetail, SuggestionSummary } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { PrivatePhoto } from '../core/photo';
import { TranslatePipe, t } from '../core/i18n';
import { NoticeLine } from './notice-line';
import { PositionMap } from './position-map';
import { LandmarkForm } from './landmark-form';

/** Inputs that take no typed text: the queue's keys still work on them (A right after choosing a landmark). */
const KEYLESS_INPUTS = new Set(['radio', 'checkbox', 'button', 'submit', 'reset', 'file']);

/** Keys typed into a field are the field's, not the queue's. */
function typing(event: KeyboardEvent): boolean {
  const target = event.target;
  if (target instanceof HTMLInputElement) return !KEYLESS_INPUTS.has(target.type);
  return target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || (target instanceof HTMLElement && target.isContentEditable);
}

/** The queue of pending suggestions, one judged at a time beside what the recognizer found near it. */
@Component({
  selector: 'tc-suggestions',
  imports: [FormsModule, TranslatePipe, PrivatePhoto, NoticeLine, PositionMap, LandmarkForm],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'key($event)' },
  template: `
    <h1>{{ 'suggestions.title' | t }}</h1>
    <p class="muted">{{ 'suggestions.keys' | t }}</p>
    <tc-notice [notice]="notice" />
    <div class="layout">
      <section [attr.aria-label]="'suggestions.queue' | t">
        @if (queue(); as q) {
          @if (q.length === 0) {
            <p>{{ 'suggestions.empty' | t }}</p>
          }
        } @else {
          <p>{{ 'common.loading' | t }}</p>
        }
        <ul class="queue">
          @for (s of queue() ?? []; track s.id) {
            <li>
              <button type="button" [class.current]="s.id === detail()?.suggestion?.id" [attr.aria-current]="s.id === detail()?.suggestion?.id" (click)="open(s.id)">
                <strong>{{ s.name }}</strong><br /><span class="muted">{{ s.user.email }}</span>
              </button>
            </li>
          }
        </ul>
      </section>
      @if (detail(); as d) {
        <article class="card" [attr.aria-label]="d.suggestion.name">
          <div class="top">
            <tc-photo kind="suggestionPhoto" [photoId]="d.suggestion.id" [alt]="'suggestions.photo' | t" class="main" />
            <div>
              <p>{{ 'suggestions.proposed' | t }}: <strong class="proposed">{{ d.suggestion.name }}</strong></p>
              <p>{{ 'suggestions.by' | t }}: {{ d.suggestion.user.name || d.suggestion.user.email }} ({{ d.suggestion.user.email }})<br />
                <span class="muted">{{ 'suggestions.record' | t: { accepted: d.suggestion.user.accepted, rejected: d.suggestion.user.rejected } }}</span></p>
              <tc-position-map [centre]="d.suggestion" [points]="d.nearby.map(toPoint)" [label]="'suggestions.map' | t" />
              <p class="muted">{{ d.suggestion.lat }}, {{ d.suggestion.lng }}</p>
              <button type="button" class="danger" [disabled]="notice.busy()" (click)="reject()">{{ 'suggestions.reject' | t }}</button>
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
                <button type="button" class="primary" [disabled]="notice.busy()" (click)="acceptAsReference(n.id)">{{ 'suggestions.acceptReference' | t: { name: n.name } }}</button>
              </div>
            }
          </fieldset>
          <h2>{{ 'suggestions.newLandmark' | t }}</h2>
          <form (ngSubmit)="acceptAsLandmark()">
            <tc-landmark-form [value]="draft" prefix="new" />
            <button type="submit" class="primary" [disabled]="notice.busy()">{{ 'suggestions.newLandmark' | t }}</button>
          </form>
        </article>
      }
    </div>
  `,
  styles: `
    .layout { display: grid; grid-template-columns: 16rem minmax(0, 1fr); gap: 1rem; align-items: start; }
    .layout, .top { overflow-wrap: anywhere; }
    .queue { list-style: none; margin: 0; padding: 0; display: grid; gap: 0.4rem; }
    .queue button { width: 100%; text-align: left; }
    .queue button.current { background: var(--giallo-chiaro); border-width: 2px; }
    .top { display: grid; grid-template-columns: minmax(0, 2fr) minmax(0, 1fr); gap: 1rem; }
    .proposed { font-size: 1.2rem; }
    .nearby { display: grid; gap: 1rem; }
    .references { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 0.5rem; margin: 0.5rem 0; }
    .choice { display: flex; gap: 0.5rem; align-items: center; font-size: 1rem; }
    .choice input { width: auto; }
    @media (max-width: 1100px) { .layout { grid-template-columns: 1fr; } .top { grid-template-columns: 1fr; } }
  `,
})
export class SuggestionsPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  /** undefined until the first answer. */
  protected readonly queue = signal<SuggestionSummary[] | undefined>(undefined);
  protected readonly detail = signal<SuggestionDetail | undefined>(undefined);
  /** The nearby landmark "A" accepts the photo for; the best scored one at first. */
  protected readonly chosen = signal<number | undefined>(undefined);
  protected draft: LandmarkEdit = this.emptyDraft();
  private readonly index = computed(() => (this.queue() ?? []).findIndex((s) => s.id === this.detail()?.suggestion.id));
  protected readonly toPoint = (n: SuggestionDetail['nearby'][number]) => ({ lat: n.lat, lng: n.lng, label: n.name });

  constructor() {
    void this.reload();
  }

  private emptyDraft(from?: SuggestionSummary): LandmarkEdit {
    return { name: from?.name ?? '', lat: from?.lat ?? 0, lng: from?.lng ?? 0, description: { it: '', en: '' }, url: { it: '', en: '' } };
  }

  private async reload(): Promise<void> {
    const queue = await this.notice.run(() => this.api.call('suggestions'));
    if (!queue) return;
    this.queue.set(queue);
    const next = queue[Math.max(0, Math.min(this.index(), queue.length - 1))] ?? queue[0];
    if (next) await this.open(next.id);
    else this.detail.set(undefined);
  }

  protected async open(id: number): Promise<void> {
    const detail = await this.notice.run(() => this.api.call('suggestion', { params: { id } }));
    if (!detail) return;
    this.detail.set(detail);
    this.chosen.set(detail.nearby[0]?.id);
    this.draft = this.emptyDraft(detail.suggestion);
  }

  /** One judgement at a time: a key pressed twice judges the one in view once. */
  private async judged(action: () => Promise<unknown>, done: string): Promise<void> {
    if ((await this.notice.act(action, done)) !== undefined) await this.reload();
  }

  protected acceptAsReference(landmarkId: number): Promise<void> {
    const id = this.detail()!.suggestion.id;
    return this.judged(() => this.api.call('acceptSuggestion', { params: { id }, body: { as: 'reference', landmarkId } }), t('suggestions.accepted'));
  }

  protected acceptAsLandmark(): Promise<void> {
    const id = this.detail()!.suggestion.id;
    const landmark = { ...this.draft, lat: Number(this.draft.lat), lng: Number(this.draft.lng) };
    return this.judged(() => this.api.call('acceptSuggestion', { params: { id }, body: { as: 'landmark', landmark } }), t('suggestions.accepted'));
  }

  protected reject(): Promise<void> {
    const id = this.detail()!.suggestion.id;
    return this.judged(() => this.api.call('rejectSuggestion', { params: { id } }), t('suggestions.rejected'));
  }

  protected key(event: KeyboardEvent): void {
    if (typing(event) || event.ctrlKey || event.metaKey || event.altKey || !this.detail()) return;
    const move = (step: number) => {
      const next = this.queue()?.[this.index() + step];
      if (next) void this.open(next.id);
    };
    const actions: Record<string, () => void> = {
      j: () => move(1),
      k: () => move(-1),
      a: () => {
        const chosen = this.chosen();
        if (chosen !== undefined) void this.acceptAsReference(chosen);
      },
      n: () => void this.acceptAsLandmark(),
      r: () => void this.reject(),
    };
    const action = actions[event.key.toLowerCase()];
    if (!action) return;
    event.preventDefault();
    action();
  }
}
