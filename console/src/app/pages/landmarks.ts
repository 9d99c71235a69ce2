/*
 * Lists landmarks in a table, each linking to its own page, with the zip import underneath. The
 * first load, the search box and a finished import all go through the same search method, whose
 * answer replaces the whole list. The list sits in a signal, so the OnPush template redraws when
 * an answer is stored.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { LandmarkSummary } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe } from '../core/i18n';
import { NoticeLine } from './notice-line';
import { SearchBox } from './search-box';
import { LandmarkImport } from './landmark-import';

/** Landmarks by search, and the import of a folder packed as a zip. */
@Component({
  selector: 'tc-landmarks',
  imports: [RouterLink, TranslatePipe, NoticeLine, SearchBox, LandmarkImport],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ 'landmarks.title' | t }}</h1>
    <tc-search-box inputId="landmark-query" (searched)="search($event)" />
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

    <tc-landmark-import (imported)="search()" />
  `,
})
export class LandmarksPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  /** undefined until the first answer. */
  protected readonly landmarks = signal<LandmarkSummary[] | undefined>(undefined);

  constructor() {
    // Called with no text, so the page opens with the result of an empty query instead of waiting
    // for the operator to search.
    void this.search();
  }

  /**
   * The import's event also calls this without an argument, so after an import the table goes back
   * to the empty query, whatever was searched before.
   */
  protected async search(query = ''): Promise<void> {
    const found = await this.notice.run(() => this.api.call('landmarks', { query: { q: query } }));
    // An empty array counts as an answer here and is stored, which turns the table's loading text
    // into "none". Only a missing answer leaves the current list in place.
    if (found) this.landmarks.set(found);
  }
}
