/*
 * Lets the operator write a message in two languages, see a preview of each, send it to everyone
 * or to one user, and read the messages already sent. The form edits a plain draft object in
 * place, which is why the page uses Default change detection. Sending first finds the user where
 * one is named, then fills in missing translations and posts. Only a successful send clears the
 * draft and reloads the list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { CONSOLE_LIMITS, type SentMessage } from '@trovix/contract/console';
import { ConsoleApi } from '../core/api';
import { Notice } from '../core/notice';
import { BOTH_LANGUAGES, LANGUAGE, TranslatePipe, t } from '../core/i18n';
import { NoticeLine } from './notice-line';

/**
 * What the form edits. The address stays in the draft if the operator switches back to everyone,
 * but sending reads it only when the choice is one user.
 */
interface Draft {
  to: 'all' | 'one';
  email: string;
  title: { it: string; en: string };
  body: { it: string; en: string };
  url: { it: string; en: string };
}

/**
 * A function rather than a constant, because the form writes into the object and its nested texts.
 * A shared constant would still hold the last message when the form is to be cleared.
 */
const emptyDraft = (): Draft => ({ to: 'all', email: '', title: { it: '', en: '' }, body: { it: '', en: '' }, url: { it: '', en: '' } });

/** Messages to everyone or to one user, written in both languages with the app's view of each. */
@Component({
  selector: 'tc-messages',
  imports: [FormsModule, DatePipe, TranslatePipe, NoticeLine],
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <h1>{{ 'messages.title' | t }}</h1>
    <form class="card" ngNativeValidate (ngSubmit)="send()">
      <h2>{{ 'messages.compose' | t }}</h2>
      <fieldset>
        <legend>{{ 'messages.to' | t }}</legend>
        <label class="choice"><input type="radio" name="to" value="all" [(ngModel)]="draft.to" /> {{ 'messages.everyone' | t }}</label>
        <label class="choice"><input type="radio" name="to" value="one" [(ngModel)]="draft.to" /> {{ 'messages.oneUser' | t }}</label>
        @if (draft.to === 'one') {
          <label for="message-email">{{ 'signIn.email' | t }}</label>
          <input id="message-email" name="email" type="email" required [(ngModel)]="draft.email" />
        }
      </fieldset>
      <div class="languages">
        @for (lang of languages; track lang.code) {
          <fieldset>
            <legend>{{ lang.label | t }}</legend>
            <label [for]="'title-' + lang.code">{{ 'messages.titleField' | t }}</label>
            <input [id]="'title-' + lang.code" [name]="'title-' + lang.code" [maxlength]="limits.messageTitle" [(ngModel)]="draft.title[lang.code]" />
            <label [for]="'body-' + lang.code">{{ 'messages.body' | t }}</label>
            <textarea [id]="'body-' + lang.code" [name]="'body-' + lang.code" [maxlength]="limits.messageBody" [(ngModel)]="draft.body[lang.code]"></textarea>
            <label [for]="'url-' + lang.code">{{ 'common.link' | t }}</label>
            <input [id]="'url-' + lang.code" [name]="'url-' + lang.code" type="url" [maxlength]="limits.url" [(ngModel)]="draft.url[lang.code]" />
            <h3>{{ 'messages.preview' | t }}</h3>
            <div class="preview" [attr.lang]="lang.code">
              <strong>{{ draft.title[lang.code] || draft.title[other(lang.code)] }}</strong>
              <p>{{ draft.body[lang.code] || draft.body[other(lang.code)] }}</p>
              @if (draft.url[lang.code] || draft.url[other(lang.code)]; as link) {
                <span class="link">{{ link }}</span>
              }
              <span class="date">{{ today | date: 'dd/MM/yyyy' }}</span>
            </div>
          </fieldset>
        }
      </div>
      <tc-notice [notice]="notice" />
      <button type="submit" class="primary" [disabled]="notice.busy()">{{ 'messages.send' | t }}</button>
    </form>
    <h2>{{ 'messages.sent' | t }}</h2>
    <table>
      <thead><tr><th scope="col">{{ 'audit.when' | t }}</th><th scope="col">{{ 'messages.to' | t }}</th><th scope="col">{{ 'messages.titleField' | t }}</th><th scope="col">{{ 'messages.body' | t }}</th></tr></thead>
      <tbody>
        @for (m of sent() ?? []; track m.id) {
          <tr>
            <td>{{ m.createdAt | date: 'short' }}</td>
            <td>{{ m.to ?? ('messages.everyone' | t) }}</td>
            <td>{{ m.title[language] }}</td>
            <td>{{ m.body[language] }}</td>
          </tr>
        } @empty {
          <tr><td colspan="4">{{ (sent() ? 'common.none' : 'common.loading') | t }}</td></tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    .languages { display: grid; grid-template-columns: 1fr 1fr; gap: 1rem; }
    .choice { display: flex; gap: 0.5rem; align-items: center; }
    .choice input { width: auto; }
    .preview { background: #fff; border: 1px solid var(--line); border-left: 6px solid var(--giallo); border-radius: 8px; padding: 0.75rem; display: grid; gap: 0.3rem; }
    .preview p { margin: 0; white-space: pre-wrap; }
    .link { color: #6b4500; text-decoration: underline; word-break: break-all; }
    .date { font-size: 0.8rem; color: var(--muted); }
    @media (max-width: 900px) { .languages { grid-template-columns: 1fr; } }
  `,
})
export class MessagesPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = new Notice();
  /** undefined until the first answer. */
  protected readonly sent = signal<SentMessage[] | undefined>(undefined);
  protected draft: Draft = emptyDraft();
  protected readonly limits = CONSOLE_LIMITS;
  /**
   * Picks which of a sent message's two texts the table shows; the previews in the form show both
   * languages regardless.
   */
  protected readonly language = LANGUAGE;
  /**
   * Read once when the page is created, so the date in the previews stays the same while the page
   * is open.
   */
  protected readonly today = Date.now();
  protected readonly languages = BOTH_LANGUAGES;

  constructor() {
    void this.reload();
  }

  protected other(lang: 'it' | 'en'): 'it' | 'en' {
    // Used by the previews to borrow the other language's text where one is empty, field by field:
    // an Italian title can stand above an English body.
    return lang === 'it' ? 'en' : 'it';
  }

  private async reload(): Promise<void> {
    const sent = await this.notice.run(() => this.api.call('messages'));
    // The old list stays if no answer came. An empty array is stored, and tells the table that
    // there are no messages rather than that they are still loading.
    if (sent) this.sent.set(sent);
  }

  /** A text left empty in one language is the other's, as the app would show nothing otherwise. */
  protected async send(): Promise<void> {
    const d = this.draft;
    // Surrounding spaces are cut before the test, so a text of spaces alone counts as empty. With
    // "Ciao " in Italian and "  " in English, both become "Ciao". If both are empty, both stay
    // empty. It is applied to title, body and link separately.
    const both = (v: { it: string; en: string }) => ({ it: v.it.trim() || v.en.trim(), en: v.en.trim() || v.it.trim() });
    // Null addresses the message to everyone. Each path below for a single user either sets a
    // number or returns, so a failed lookup cannot turn a private message into one for all.
    let userId: number | null = null;
    if (d.to === 'one') {
      // Trimmed and in lower case, so that capitals or stray spaces in what was typed do not
      // prevent a match below.
      const email = d.email.trim().toLowerCase();
      const found = await this.notice.run(() => this.api.call('users', { query: { q: email } }));
      // The search may return several users, so the whole address must be equal. Taking the first
      // result could send the message to someone whose address merely resembles the one typed.
      const user = found?.users.find((u) => u.email.toLowerCase() === email);
      if (!user) {
        // Says that there is no such user only when the search did answer. Without an answer,
        // whether the user exists is unknown, so this text would mislead.
        if (found) this.notice.failed(new Error(t('messages.noUser')));
        return;
      }
      userId = user.id;
    }
    const sent = await this.notice.act(() => this.api.call('sendMessage', { body: { userId, title: both(d.title), body: both(d.body), url: both(d.url) } }), t('messages.sentNow'));
    // The draft is kept when sending fails, so the operator can try again without writing both
    // languages anew.
    if (!sent) return;
    this.draft = emptyDraft();
    // Fetches the list again so that the table takes in the message just sent.
    await this.reload();
  }
}
