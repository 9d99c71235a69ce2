import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import type { ImportJob } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe, t, type TextKey } from '../core/i18n';
import { NoticeLine } from './notice-line';

const POLL_MS = 500;

/** "1 landmark" or "3 landmarks" in the console's language: the key's `one` form for one, its `many` form otherwise. */
function counted(count: number, one: TextKey, many: TextKey): string {
  return t(count === 1 ? one : many, { count });
}

/** What a finished import wrote, as a sentence of the console's language; the service's English when it sent no figures. */
export function importDoneText(job: ImportJob): string {
  const report = job.report;
  if (!report) return job.message;
  return t('landmarks.importDone', {
    landmarks: counted(report.landmarks, 'landmarks.countLandmarkOne', 'landmarks.countLandmarkMany'),
    references: counted(report.references, 'landmarks.countReferenceOne', 'landmarks.countReferenceMany'),
    skipped: counted(report.skipped, 'landmarks.countSkippedOne', 'landmarks.countSkippedMany'),
  });
}

/** The import of a folder packed as a zip: sent whole, then its progress until it is done or refused. */
@Component({
  selector: 'tc-landmark-import',
  imports: [TranslatePipe, NoticeLine],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>{{ 'landmarks.import' | t }}</h2>
    <p class="muted" id="import-hint">{{ 'landmarks.importHint' | t }}</p>
    <form class="row card" (submit)="$event.preventDefault(); start(zip)">
      <div>
        <label for="import-zip">{{ 'landmarks.importFile' | t }}</label>
        <input #zip id="import-zip" name="zip" type="file" accept=".zip,application/zip" aria-describedby="import-hint" />
      </div>
      <button type="submit" class="primary" [disabled]="notice.busy()">{{ 'landmarks.importStart' | t }}</button>
    </form>
    <tc-notice [notice]="notice" />
    @if (job(); as j) {
      <label for="import-progress">{{ 'landmarks.importProgress' | t }}</label>
      <progress id="import-progress" [max]="j.total || 1" [value]="j.state === 'running' ? j.done : j.total || 1"></progress>
      <div [attr.role]="j.state === 'refused' ? 'alert' : 'status'">
        @if (j.state === 'running') {
          <p class="notice">{{ 'landmarks.importRunning' | t: { done: j.done, total: j.total || '…' } }}</p>
        } @else if (j.state === 'done') {
          <p class="notice">{{ doneText(j) }}</p>
        } @else {
          <!-- Said in the operator's language; the service's own words, which name the file or field, stay under it. -->
          <p class="notice error">{{ 'landmarks.importRefused' | t }}</p>
          @if (j.message) {
            <p class="detail">{{ j.message }}</p>
          }
        }
      </div>
    }
  `,
  styles: `.detail { margin: 0.3rem 0 0; font-size: 0.9rem; overflow-wrap: anywhere; } progress { width: 100%; height: 1.2rem; accent-color: var(--giallo-scuro); } form.row { margin-bottom: 0.5rem; } .row > button { flex: 0 0 auto; }`,
})
export class LandmarkImport {
  /** An import went in: the list has new landmarks. */
  readonly imported = output<void>();
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  protected readonly job = signal<ImportJob | undefined>(undefined);
  /** The polling ends with the page. */
  private gone = false;

  protected readonly doneText = importDoneText;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  protected async start(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) {
      this.notice.failed(new Error(t('landmarks.importChoose')));
      return;
    }
    if (this.notice.busy()) return;
    this.notice.busy.set(true);
    this.notice.done('');
    this.job.set(undefined);
    try {
      let job = await this.notice.run(() => this.api.call('startImport', { body: new Blob([file], { type: 'application/zip' }) }));
      this.job.set(job);
      // The service notes each landmark as it is read and checked; twice a second is enough for the bar.
      while (job?.state === 'running') {
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        if (this.gone) return;
        const id = job.id;
        job = await this.notice.run(() => this.api.call('importJob', { params: { id } }));
        if (job) this.job.set(job);
      }
      if (job?.state === 'done') this.imported.emit();
    } finally {
      this.notice.busy.set(false);
    }
  }
}
