import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { ImportJob, LandmarkSummary } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe, t } from '../core/i18n';
import { NoticeLine } from './notice-line';
import { SearchBox } from './search-box';

const POLL_MS = 500;

/** Landmarks by search, and the import of a folder packed as a zip. */
@Component({
  selector: 'tc-landmarks',
  imports: [FormsModule, RouterLink, TranslatePipe, NoticeLine, SearchBox],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ 'landmarks.title' | t }}</h1>
    <tc-search-box inputId="landmark-query" (search)="search($event)" />
    <tc-notice [notice]="notice" />
    <table>
      <thead>
        <tr><th scope="col">{{ 'common.name' | t }}</th><th scope="col">{{ 'landmarks.slug' | t }}</th><th scope="col">{{ 'common.lat' | t }}, {{ 'common.lng' | t }}</th><th scope="col">{{ 'landmarks.referencesTitle' | t }}</th></tr>
      </thead>
      <tbody>
        @for (l of landmarks() ?? []; track l.id) {
          <tr>
            <td><a [routerLink]="['/landmarks', l.id]">{{ l.name }}</a></td>
            <td>{{ l.slug }}</td>
            <td>{{ l.lat }}, {{ l.lng }}</td>
            <td>{{ l.references }}</td>
          </tr>
        } @empty {
          <tr><td colspan="4">{{ (landmarks() ? 'common.none' : 'common.loading') | t }}</td></tr>
        }
      </tbody>
    </table>

    <h2>{{ 'landmarks.import' | t }}</h2>
    <p class="muted" id="import-hint">{{ 'landmarks.importHint' | t }}</p>
    <form class="row card" (ngSubmit)="startImport(zip)">
      <div>
        <label for="import-zip">{{ 'landmarks.importFile' | t }}</label>
        <input #zip id="import-zip" name="zip" type="file" accept=".zip,application/zip" aria-describedby="import-hint" />
      </div>
      <button type="submit" class="primary" [disabled]="job()?.state === 'running'">{{ 'landmarks.importStart' | t }}</button>
    </form>
    @if (job(); as j) {
      <label for="import-progress">{{ 'landmarks.importProgress' | t }}</label>
      <progress id="import-progress" [max]="j.total || 1" [value]="j.state === 'running' ? j.done : j.total || 1"></progress>
      <div [attr.role]="j.state === 'refused' ? 'alert' : 'status'">
        @if (j.state === 'running') {
          <p class="notice">{{ 'landmarks.importRunning' | t: { done: j.done, total: j.total || '…' } }}</p>
        } @else if (j.message) {
          <p class="notice" [class.error]="j.state === 'refused'">{{ j.message }}</p>
        }
      </div>
    }
  `,
  styles: `progress { width: 100%; height: 1.2rem; accent-color: var(--giallo-scuro); } form.row { margin-bottom: 1rem; } .row > button { flex: 0 0 auto; }`,
})
export class LandmarksPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  /** undefined until the first answer. */
  protected readonly landmarks = signal<LandmarkSummary[] | undefined>(undefined);
  protected readonly job = signal<ImportJob | undefined>(undefined);
  /** The import's polling ends with the page. */
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    void this.search();
  }

  protected async search(query = ''): Promise<void> {
    const found = await this.notice.run(() => this.api.call('landmarks', { query: { q: query } }));
    if (found) this.landmarks.set(found);
  }

  protected async startImport(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) {
      this.notice.failed(new Error(t('landmarks.importChoose')));
      return;
    }
    this.notice.done('');
    let job = await this.notice.run(() => this.api.call('startImport', { body: new Blob([file], { type: 'application/zip' }) }));
    this.job.set(job);
    // The service notes each landmark as it is read and checked; twice a second is enough for the bar.
    while (job && job.state === 'running') {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      if (this.gone) return;
      const id = job.id;
      job = await this.notice.run(() => this.api.call('importJob', { params: { id } }));
      this.job.set(job);
    }
    if (job?.state === 'done') await this.search();
  }
}
