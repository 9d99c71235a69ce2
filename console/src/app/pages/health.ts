import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DecimalPipe, PercentPipe, KeyValuePipe } from '@angular/common';
import type { Health } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe } from '../core/i18n';
import { NoticeLine } from './notice-line';

/** Recognition's configuration and index, and what the uploads did over the last hour and day. */
@Component({
  selector: 'tc-health',
  imports: [TranslatePipe, NoticeLine, DecimalPipe, PercentPipe, KeyValuePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ 'health.title' | t }}</h1>
    <tc-notice [notice]="notice" />
    @if (health(); as h) {
      <dl class="card facts">
        <dt>{{ 'health.engine' | t }}</dt><dd>{{ h.engine }}</dd>
        <dt>{{ 'health.configuration' | t }}</dt><dd>{{ h.configuration }} ({{ h.threshold }})</dd>
        <dt>{{ 'health.vocabulary' | t }}</dt><dd>{{ h.vocabulary ?? '—' }}</dd>
        <dt>{{ 'health.landmarks' | t }}</dt><dd>{{ h.landmarks }}</dd>
        <dt>{{ 'health.references' | t }}</dt><dd>{{ h.references }}</dd>
        <dt>{{ 'health.pending' | t }}</dt><dd>{{ h.pendingSuggestions }}</dd>
        <dt>{{ 'health.queue' | t }}</dt><dd>{{ h.queueDepth }}</dd>
      </dl>
      <table>
        <thead><tr><th scope="col"></th><th scope="col">{{ 'health.hour' | t }}</th><th scope="col">{{ 'health.day' | t }}</th></tr></thead>
        <tbody>
          <tr><th scope="row">{{ 'health.uploads' | t }}</th><td>{{ h.hour.uploads }}</td><td>{{ h.day.uploads }}</td></tr>
          <tr><th scope="row">{{ 'health.matched' | t }}</th><td>{{ h.hour.matched }} ({{ h.hour.matchedShare | percent }})</td><td>{{ h.day.matched }} ({{ h.day.matchedShare | percent }})</td></tr>
          <tr><th scope="row">{{ 'health.latency' | t }}</th><td>{{ h.hour.latencyMs.p50 | number }} / {{ h.hour.latencyMs.p90 | number }} / {{ h.hour.latencyMs.p99 | number }}</td><td>{{ h.day.latencyMs.p50 | number }} / {{ h.day.latencyMs.p90 | number }} / {{ h.day.latencyMs.p99 | number }}</td></tr>
          <tr><th scope="row">{{ 'health.secondLooks' | t }}</th><td>{{ h.hour.secondLooks }}</td><td>{{ h.day.secondLooks }}</td></tr>
          <tr>
            <th scope="row">{{ 'health.refusals' | t }}</th>
            <td>@for (r of h.hour.refusals | keyvalue; track r.key) { <div>{{ r.key }}: {{ r.value }}</div> } @empty { 0 }</td>
            <td>@for (r of h.day.refusals | keyvalue; track r.key) { <div>{{ r.key }}: {{ r.value }}</div> } @empty { 0 }</td>
          </tr>
        </tbody>
      </table>
    }
  `,
  styles: `.facts { display: grid; grid-template-columns: max-content 1fr; gap: 0.4rem 1.5rem; margin: 0 0 1rem; } dt { font-weight: 600; } dd { margin: 0; }`,
})
export class HealthPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  protected readonly health = signal<Health | undefined>(undefined);

  constructor() {
    void this.notice.run(() => this.api.call('health')).then((h) => h && this.health.set(h));
  }
}
