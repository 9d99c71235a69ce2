import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { ImportJob, LandmarkSummary } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe } from '../core/i18n';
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
        <tr><th scope="col">{{ 'common.name' | t }}</th><th scope="col">slug</th><th scope="col">{{ 'common.lat' | t }}, {{ 'common.lng' | t }}</th><th scope="col">{{ 'landmarks.referencesTitle' | t }}</th></tr>
      </thead>
      <tbody>
        @for (l of landmarks(); track l.id) {
          <tr>
            <td><a [routerLink]="['/landmarks', l.id]">{{ l.name }}</a></td>
            <td>{{ l.slug }}</td>
            <td>{{ l.lat }}, {{ l.lng }}</td>
            <td>{{ l.references }}</td>
          </tr>
        } @empty {
          <tr><td colspan="4">{{ 'common.none' | t }}</td></tr>
        }
      </tbody>
    </table>

    <h2>{{ 'landmarks.import' | t }}</h2>
    <form class="row card" (ngSubmit)="startImport(zip)">
      <div>
        <label for="import-zip">{{ 'landmarks.importFile' | t }}</label>
        <input #zip id="import-zip" name="zip" type="file" accept=".zip,application/zip" />
      </div>
      <button type="submit" class="primary" [disabled]="job()?.state === 'running'">{{ 'landmarks.importStart' | t }}</button>
    </form>
    @if (job(); as j) {
      <label for="import-progress">{{ 'landmarks.importProgress' | t }}</label>
      <progress id="import-progress" [max]="j.total || 1" [value]="j.state === 'running' ? j.done : j.total || 1"></progress>
      <div [attr.role]="j.state === 'refused' ? 'alert' : 'status'">
        @if (j.message) {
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
  protected readonly landmarks = signal<LandmarkSummary[]>([]);
  protected readonly job = signal<ImportJob | undefined>(undefined);

  constructor() {
    void this.search();
  }

  protected async search(query = ''): Promise<void> {
    const found = await this.notice.run(() => this.api.call('landmarks', { query: { q: query } }));
    if (found) this.landmarks.set(found);
  }

  protected async startImport(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    let job = await this.notice.run(() => this.api.call('startImport', { body: new Blob([file], { type: 'application/zip' }) }));
    this.job.set(job);
    // The service notes each landmark as it is read and checked; twice a second is enough for the bar.
    while (job && job.state === 'running') {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      const id = job.id;
      job = await this.notice.run(() => this.api.call('importJob', { params: { id } }));
      this.job.set(job);
    }
    if (job?.state === 'done') await this.search();
  }
}
