import { signal } from '@angular/core';
import { ApiError } from './api';
import { hasText, t } from './i18n';

/**
 * The operator's words for a failure: the console's own text for a refusal it knows by its code,
 * else the service's own explanation (which names the field or file at fault).
 */
export function problemText(error: unknown): string {
  if (error instanceof ApiError) {
    const key = `error.${error.code}`;
    return hasText(key) ? t(key) : t('error.other', { detail: error.message });
  }
  // fetch rejects with a TypeError when no answer came at all.
  if (error instanceof TypeError) return t('error.network');
  return error instanceof Error ? error.message : String(error);
}

/** A page's one line of news: what was done, what is under way, or why it was refused. */
export class Notice {
  readonly text = signal('');
  readonly error = signal(false);
  /** An action of this page is waiting for the service: its controls wait too. */
  readonly busy = signal(false);

  done(text: string): void {
    this.text.set(text);
    this.error.set(false);
  }

  failed(error: unknown): void {
    this.text.set(problemText(error));
    this.error.set(true);
  }

  /** Runs an action, noting its refusal; resolves with its result or undefined. */
  async run<T>(action: () => Promise<T>, success?: string): Promise<T | undefined> {
    try {
      const result = await action();
      if (success) this.done(success);
      return result;
    } catch (error) {
      this.failed(error);
      return undefined;
    }
  }

  /** An action that changes something: said to be under way, and one at a time (a second press waits it out). */
  async act<T>(action: () => Promise<T>, success: string): Promise<T | undefined> {
    if (this.busy()) return undefined;
    this.busy.set(true);
    this.done(t('common.sending'));
    try {
      return await this.run(action, success);
    } finally {
      this.busy.set(false);
    }
  }
}
