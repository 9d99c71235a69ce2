import { Speech } from './speech';

/** A speech engine that reads nothing: it records every call, and a reading ends when the test says so. */
export class FakeSpeech extends Speech {
  readonly calls: string[] = [];
  /** Whether the device has an engine at all, and whether it can pause (the phones' cannot). */
  present = true;
  pausable = true;
  private ending?: { resolve: () => void; reject: (error: Error) => void };
  available(): boolean {
    return this.present;
  }
  canPause(): boolean {
    return this.pausable;
  }
  speak(text: string, language: string): Promise<void> {
    this.calls.push(`speak ${language}: ${text}`);
    return new Promise<void>((resolve, reject) => (this.ending = { resolve, reject }));
  }
  pause(): void {
    this.calls.push('pause');
  }
  resume(): void {
    this.calls.push('resume');
  }
  stop(): void {
    this.calls.push('stop');
    this.ending?.resolve();
  }
  /** The reading under way ends: read through, or the engine failed. */
  end(error?: Error): void {
    if (error) this.ending?.reject(error);
    else this.ending?.resolve();
  }
}
