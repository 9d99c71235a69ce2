import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { SUGGESTION_UNDO_MS, type LandmarkEdit, type SuggestionDetail, type SuggestionSummary } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe, t } from '../core/i18n';
import { NoticeLine } from './notice-line';
import { SuggestionCard } from './suggestion-card';

/** Inputs that take no typed text: the queue's keys still work on them (A right after choosing a landmark). */
const KEYLESS_INPUTS = new Set(['radio', 'checkbox', 'button', 'submit', 'reset', 'file']);

/** Keys typed into a field are the field's, not the queue's. */
function typing(event: KeyboardEvent): boolean {
  const target = event.target;
  if (target instanceof HTMLInputElement) return !KEYLESS_INPUTS.has(target.type);
  return target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || (target instanceof HTMLElement && target.isContentEditable);
}

/** The decision that Undo (and U) takes back, while the service still allows it. */
interface LastDecision {
  readonly id: number;
  readonly name: string;
  readonly done: string;
}

/** The queue of pending suggestions, one judged at a time beside what the recognizer found near it. */
@Component({
  selector: 'tc-suggestions',
  imports: [TranslatePipe, NoticeLine, SuggestionCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'key($event)' },
  template: `
    <h1>{{ 'suggestions.title' | t }}</h1>
    <p class="muted">{{ 'suggestions.keys' | t }}</p>
    <tc-notice [notice]="notice" />
    @if (lastDecision(); as last) {
      <p class="undo">
        <span>{{ 'suggestions.lastDecision' | t: { name: last.name, done: last.done } }}</span>
        <button type="button" [disabled]="notice.busy()" (click)="undo()">{{ 'suggestions.undo' | t }}</button>
      </p>
    }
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
        <tc-suggestion-card [detail]="d" [draft]="draft" [busy]="notice.busy()" [(chosen)]="chosen" (reject)="reject()" (acceptReference)="acceptAsReference($event)" (acceptLandmark)="acceptAsLandmark()" />
      }
    </div>
  `,
  styles: `
    .layout { display: grid; grid-template-columns: 16rem minmax(0, 1fr); gap: 1rem; align-items: start; overflow-wrap: anywhere; }
    .queue { list-style: none; margin: 0; padding: 0; display: grid; gap: 0.4rem; }
    .queue button { width: 100%; text-align: left; }
    .queue button.current { background: var(--giallo-chiaro); border-width: 2px; }
    .undo { display: flex; gap: 1rem; align-items: center; flex-wrap: wrap; }
    @media (max-width: 1100px) { .layout { grid-template-columns: 1fr; } }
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
  private readonly card = viewChild(SuggestionCard);
  private readonly index = computed(() => (this.queue() ?? []).findIndex((s) => s.id === this.detail()?.suggestion.id));
  /** The last decision, offered for undoing until the service's time for it is up. */
  protected readonly lastDecision = signal<LastDecision | null>(null);
  private undoTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the suggestions asked for, so that only the answer to the latest is shown. */
  private asked = 0;

  constructor() {
    void this.reload();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.undoTimer));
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
    else {
      this.asked++;
      this.detail.set(undefined);
    }
  }

  protected async open(id: number): Promise<void> {
    const asked = ++this.asked;
    const detail = await this.notice.run(() => this.api.call('suggestion', { params: { id } }));
    // A later choice (another suggestion, or the queue emptied by a decision) wins over this late answer.
    if (!detail || asked !== this.asked) return;
    this.detail.set(detail);
    // Only the landmark the recognizer itself would name (its score at or above the threshold) is
    // chosen beforehand: A must never make a reference of a landmark the photo barely resembles.
    this.chosen.set(detail.nearby.find((n) => n.id === detail.matchId)?.id);
    this.draft = this.emptyDraft(detail.suggestion);
  }

  /** One judgement at a time: a key pressed twice judges the one in view once. The decision can then be undone. */
  private async judged(action: (id: number) => Promise<unknown>, outcome: 'accepted' | 'rejected'): Promise<void> {
    const { id, name } = this.detail()!.suggestion;
    const [said, done] = outcome === 'accepted' ? (['suggestions.accepted', 'suggestions.wasAccepted'] as const) : (['suggestions.rejected', 'suggestions.wasRejected'] as const);
    if ((await this.notice.act(() => action(id), t(said))) === undefined) return;
    this.offerUndo({ id, name, done: t(done) });
    await this.reload();
  }

  private offerUndo(decision: LastDecision | null): void {
    clearTimeout(this.undoTimer);
    this.lastDecision.set(decision);
    if (decision) this.undoTimer = setTimeout(() => this.lastDecision.set(null), SUGGESTION_UNDO_MS);
  }

  protected acceptAsReference(landmarkId: number): Promise<void> {
    return this.judged((id) => this.api.call('acceptSuggestion', { params: { id }, body: { as: 'reference', landmarkId } }), 'accepted');
  }

  protected acceptAsLandmark(): Promise<void> {
    const landmark = { ...this.draft, lat: Number(this.draft.lat), lng: Number(this.draft.lng) };
    return this.judged((id) => this.api.call('acceptSuggestion', { params: { id }, body: { as: 'landmark', landmark } }), 'accepted');
  }

  protected reject(): Promise<void> {
    return this.judged((id) => this.api.call('rejectSuggestion', { params: { id } }), 'rejected');
  }

  /** Takes the last decision back: the suggestion is pending again and shown, what an acceptance added is gone. */
  protected async undo(): Promise<void> {
    const last = this.lastDecision();
    if (!last) return;
    const undone = await this.notice.act(() => this.api.call('undoSuggestion', { params: { id: last.id } }), t('suggestions.undone', { name: last.name }));
    // Refused (too late, or decided again meanwhile): nothing is left to undo.
    this.offerUndo(null);
    if (undone === undefined) return;
    const queue = await this.notice.run(() => this.api.call('suggestions'));
    if (queue) this.queue.set(queue);
    await this.open(last.id);
  }

  protected key(event: KeyboardEvent): void {
    // U works on an empty queue too: the last suggestion judged may be the one to bring back.
    if (typing(event) || event.ctrlKey || event.metaKey || event.altKey || (!this.detail() && event.key.toLowerCase() !== 'u')) return;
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
        else this.notice.done(t('suggestions.chooseFirst'));
      },
      n: () => this.card()?.submitNewLandmark(),
      r: () => void this.reject(),
      u: () => void this.undo(),
    };
    const action = actions[event.key.toLowerCase()];
    if (!action) return;
    event.preventDefault();
    action();
  }
}
