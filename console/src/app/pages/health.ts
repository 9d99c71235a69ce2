/*
 * Shows one snapshot of recognition's health: a list of facts and a table that sets the last hour
 * beside the last day. A snapshot is fetched when the page is built and again when the button is
 * pressed; nothing polls in between. The answer travels through signals, which is what makes the
 * OnPush template redraw. Each snapshot replaces the previous one whole and is stored together
 * with its time of arrival, so the clock time shown belongs to the figures under it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe, DecimalPipe, PercentPipe, KeyValuePipe } from '@angular/common';
import type { Health, HealthWindow } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe } from '../core/i18n';
import { NoticeLine } from './notice-line';

/** Recognition's configuration and index, and what the uploads did over the last hour and day. */
@Component({
  selector: 'tc-health',
  imports: [TranslatePipe, NoticeLine, DatePipe, DecimalPipe, PercentPipe, KeyValuePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ 'health.title' | t }}</h1>
    <p class="row when">
      @if (health(); as h) {
        <span class="muted">{{ read() | date: 'mediumTime' }}</span>
      }
      <button type="button" [disabled]="loading()" (click)="refresh()">{{ 'common.refresh' | t }}</button>
    </p>
    <tc-notice [notice]="notice" />
    @if (health(); as h) {
      <dl class="card facts">
        <dt>{{ 'health.engine' | t }}</dt><dd>{{ h.engine }}</dd>
        <dt>{{ 'health.engineWhy' | t }}</dt><dd>{{ h.engineWhy }}</dd>
        <dt>{{ 'health.configuration' | t }}</dt><dd>{{ h.configuration }} ({{ h.threshold }})</dd>
        <dt>{{ 'health.vocabulary' | t }}</dt><dd>{{ h.vocabulary ?? ('common.noData' | t) }}</dd>
        <dt>{{ 'health.landmarks' | t }}</dt><dd>{{ h.landmarks }}</dd>
        <dt>{{ 'health.references' | t }}</dt><dd>{{ h.references }}</dd>
        <dt>{{ 'health.pending' | t }}</dt><dd>{{ h.pendingSuggestions }}</dd>
        <dt>{{ 'health.queue' | t }}</dt><dd>{{ h.queueDepth }}</dd>
      </dl>
      <table>
        <thead><tr><th scope="col"><span class="visually-hidden">{{ 'health.title' | t }}</span></th><th scope="col">{{ 'health.hour' | t }}</th><th scope="col">{{ 'health.day' | t }}</th></tr></thead>
        <tbody>
          <tr><th scope="row">{{ 'health.uploads' | t }}</th><td>{{ h.hour.uploads }}</td><td>{{ h.day.uploads }}</td></tr>
          <tr>
            <th scope="row">{{ 'health.matched' | t }}</th>
            @for (w of [h.hour, h.day]; track $index) {
              <td>@if (recognised(w)) { {{ w.matched }} ({{ w.matchedShare | percent: '1.0-1' }}) } @else { {{ 'health.noUploads' | t }} }</td>
            }
          </tr>
          <tr>
            <th scope="row">{{ 'health.latency' | t }}</th>
            @for (w of [h.hour, h.day]; track $index) {
              <td>@if (recognised(w)) { {{ w.latencyMs.p50 | number: '1.0-0' }} / {{ w.latencyMs.p90 | number: '1.0-0' }} / {{ w.latencyMs.p99 | number: '1.0-0' }} } @else { {{ 'health.noUploads' | t }} }</td>
            }
          </tr>
          <tr><th scope="row">{{ 'health.secondLooks' | t }}</th><td>{{ h.hour.secondLooks }}</td><td>{{ h.day.secondLooks }}</td></tr>
          <tr><th scope="row">{{ 'health.packsServed' | t }}</th><td>{{ h.hour.packsServed }}</td><td>{{ h.day.packsServed }}</td></tr>
          <tr>
            <th scope="row">{{ 'health.refusals' | t }}</th>
            @for (w of [h.hour, h.day]; track $index) {
              <td>@for (r of w.refusals | keyvalue; track r.key) { <div><code>{{ r.key }}</code>: {{ r.value }}</div> } @empty { {{ 'health.none' | t }} }</td>
            }
          </tr>
        </tbody>
      </table>
    } @else if (loading()) {
      <p role="status">{{ 'common.loading' | t }}</p>
    }
  `,
  styles: `
    .when { justify-content: flex-end; align-items: center; margin: -0.5rem 0 0.5rem; }
    .when > * { flex: 0 0 auto; }
    .facts { display: grid; grid-template-columns: max-content 1fr; gap: 0.4rem 1.5rem; margin: 0 0 1rem; }
    dt { font-weight: 600; } dd { margin: 0; }
  `,
})
export class HealthPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  /**
   * Undefined until the first answer. The template tests this before the loading flag, so a later
   * refresh keeps the old figures on screen, and the loading text appears only while there are
   * none to show.
   */
  protected readonly health = signal<Health | undefined>(undefined);
  /** When the figures on screen were read. */
  protected readonly read = signal(0);
  /**
   * True while a request is under way. It disables the button, so a second press cannot start an
   * overlapping refresh.
   */
  protected readonly loading = signal(false);

  constructor() {
    // A constructor cannot await, so the promise is left to run. The loading flag is set before
    // the first await inside, so the first drawing already has it.
    void this.refresh();
  }

  /** Shares and latencies of no uploads are not zeros: there is nothing to measure yet. */
  protected recognised(window: HealthWindow): boolean {
    // Asked separately for each window by the matched and latency rows. With 0 uploads in the hour
    // and 12 in the day, the hour's cell says there were none while the day's shows its figures.
    // Plain counts such as second looks skip this test, since 0 is a true answer for them.
    return window.uploads > 0;
  }

  protected async refresh(): Promise<void> {
    this.loading.set(true);
    const health = await this.notice.run(() => this.api.call('health'));
    this.loading.set(false);
    // Without an answer the earlier snapshot and its time both stay, so old figures are not given
    // a new time.
    if (!health) return;
    this.health.set(health);
    // Taken from the browser's clock when the answer arrives, not when the button was pressed. The
    // initial 0 is not displayed, because the template shows the time only once there is a
    // snapshot.
    this.read.set(Date.now());
    this.notice.done('');
  }
}
