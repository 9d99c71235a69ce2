import { signal } from '@angular/core';
import { ApiError } from './api';

/** A page's one line of news: what was done, or why it was refused. */
export class Notice {
  readonly text = signal('');
  readonly error = signal(false);

  done(text: string): void {
    this.text.set(text);
    this.error.set(false);
  }

  failed(error: unknown): void {
    this.text.set(error instanceof ApiError || error instanceof Error ? error.message : String(error));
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
}
