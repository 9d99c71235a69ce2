/*
 * Lists users a page at a time and lets the operator switch their uploads or erase them. A search
 * replaces the list and the cursor together, and further pages are appended from that cursor.
 * Switching and erasing change just the affected row once the service has answered, so the pages
 * already loaded stay in place. A call that yields nothing leaves the list as it was.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { UserSummary } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { TranslatePipe, t } from '../core/i18n';
import { NoticeLine } from './notice-line';
import { SearchBox } from './search-box';

/** Users by e-mail or name, with their standing, the switch for their uploads, and their erasure. */
@Component({
  selector: 'tc-users',
  imports: [TranslatePipe, NoticeLine, SearchBox],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ 'users.title' | t }}</h1>
    <tc-search-box inputId="user-query" (searched)="search($event)" />
    <tc-notice [notice]="notice" />
    <table>
      <thead>
        <tr>
          <th scope="col">{{ 'signIn.email' | t }}</th><th scope="col">{{ 'common.name' | t }}</th><th scope="col">{{ 'users.points' | t }}</th><th scope="col">{{ 'users.rank' | t }}</th>
          <th scope="col">{{ 'users.photos' | t }}</th><th scope="col">{{ 'users.suggestions' | t }}</th><th scope="col">{{ 'users.uploads' | t }}</th><th scope="col">{{ 'users.account' | t }}</th>
        </tr>
      </thead>
      <tbody>
        @for (u of users() ?? []; track u.id) {
          <tr>
            <td>{{ u.email }}</td>
            <td>{{ u.name }}</td>
            <td>{{ u.points }}</td>
            <td>{{ u.rank }}</td>
            <td>{{ u.photos }}</td>
            <td>{{ u.suggestions.pending }} / {{ u.suggestions.accepted }} / {{ u.suggestions.rejected }}</td>
            <td>
              <span class="state">{{ (u.uploadsDisabled ? 'users.disabled' : 'users.enabled') | t }}</span>
              <button type="button" [class.danger]="!u.uploadsDisabled" [attr.aria-label]="(u.uploadsDisabled ? 'users.enable' : 'users.disable') | t: { email: u.email }" [disabled]="notice.busy()" (click)="toggle(u)">
                {{ (u.uploadsDisabled ? 'users.enableShort' : 'users.disableShort') | t }}
              </button>
            </td>
            <td>
              <button type="button" class="danger" [attr.aria-label]="'users.erase' | t: { email: u.email }" [disabled]="notice.busy()" (click)="erase(u)">{{ 'users.eraseShort' | t }}</button>
            </td>
          </tr>
        } @empty {
          <tr><td colspan="8">{{ (users() ? 'common.none' : 'common.loading') | t }}</td></tr>
        }
      </tbody>
    </table>
    @if (next()) {
      <p><button type="button" id="more-users" [disabled]="notice.busy()" (click)="more()">{{ 'users.more' | t }}</button></p>
    }
  `,
  styles: `td button { font-size: 0.85rem; } .state { display: block; margin-bottom: 0.3rem; }`,
})
export class UsersPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  /** undefined until the first answer. */
  protected readonly users = signal<UserSummary[] | undefined>(undefined);
  /** Where the next page of the same search starts; null after the last page. */
  protected readonly next = signal<string | null>(null);
  /**
   * The search the shown list came from, not what is typed in the box; the cursor in `next` is
   * valid for this text.
   */
  private query = '';

  constructor() {
    // The empty query lists everyone, so the table fills before any search is made.
    void this.search();
  }

  protected async search(query = ''): Promise<void> {
    const found = await this.notice.run(() => this.api.call('users', { query: { q: query } }));
    if (!found) return;
    // Stored only after an answer: if "anna" is shown and a search for "bob" fails, the next page
    // still continues "anna".
    this.query = query;
    this.users.set(found.users);
    this.next.set(found.next);
  }

  /** The next page, below the users shown. */
  protected async more(): Promise<void> {
    const after = this.next();
    if (!after) return;
    // The cursor names a position by points and id, not a row count: "120:45" continues after user
    // 45 with 120 points. Rows erased from the table therefore do not shift the next page.
    const found = await this.notice.run(() => this.api.call('users', { query: { q: this.query, after } }));
    if (!found) return;
    this.users.update((shown) => [...(shown ?? []), ...found.users]);
    this.next.set(found.next);
  }

  /** Asked first, naming the user; the erasure is the one the user's own "Delete account" runs. */
  protected async erase(user: UserSummary): Promise<void> {
    // `confirm` blocks until answered, and cancelling returns before any call is made. A user
    // without a name is shown as a dash.
    if (!confirm(t('users.eraseConfirm', { email: user.email, name: user.name || '—' }))) return;
    const erased = await this.notice.act(() => this.api.call('eraseUser', { params: { id: user.id } }), t('users.erased'));
    // The contract answers an erasure with an empty object, which is truthy, so this test tells
    // success from an undefined result.
    if (erased) this.users.update((list) => list?.filter((u) => u.id !== user.id));
  }

  protected async toggle(user: UserSummary): Promise<void> {
    // Sends the wanted state rather than a flip: a row with `uploadsDisabled` false sends true.
    const changed = await this.notice.act(() => this.api.call('editUser', { params: { id: user.id }, body: { uploadsDisabled: !user.uploadsDisabled } }), t('common.saved'));
    // The service's answer replaces the row, at the same place in the list; `map` builds a new
    // array, which is what makes the signal notify the template.
    if (changed) this.users.update((list) => list?.map((u) => (u.id === changed.id ? changed : u)));
  }
}
