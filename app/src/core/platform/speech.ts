import { Injectable, inject } from '@angular/core';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { isNativePlatform } from './native';

/** A language tag for the speech engines from the app's language code. */
export const SPEECH_LANGUAGES: Readonly<Record<string, string>> = { it: 'it-IT', en: 'en-GB' };

/** The device's speech engine: reads a text aloud in a language. */
@Injectable({ providedIn: 'root', useFactory: () => inject(PlatformSpeech) })
export abstract class Speech {
  /** Whether this device can read aloud at all; no control is offered where it cannot. */
  abstract available(): boolean;
  /** Whether a reading can be paused and resumed where it stopped (the phones' engines cannot). */
  abstract canPause(): boolean;
  /** Reads the text, after stopping any reading; resolves when it ends (read through or stopped), fails if the engine did. */
  abstract speak(text: string, language: string): Promise<void>;
  abstract pause(): void;
  abstract resume(): void;
  /** Stops the reading; its `speak` resolves. */
  abstract stop(): void;
}

/** The parts of the Web Speech API a reading uses. */
export interface WebSpeechApi {
  readonly synthesis: Pick<SpeechSynthesis, 'speak' | 'pause' | 'resume' | 'cancel'>;
  readonly Utterance: new (text: string) => SpeechSynthesisUtterance;
}

/** The browser's Web Speech API, when the page has one. */
function browserSpeech(): WebSpeechApi | null {
  const scope = globalThis as { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: WebSpeechApi['Utterance'] };
  return typeof scope.speechSynthesis?.speak === 'function' && typeof scope.SpeechSynthesisUtterance === 'function'
    ? { synthesis: scope.speechSynthesis, Utterance: scope.SpeechSynthesisUtterance }
    : null;
}

/** A web page reads through the Web Speech API, which can pause. */
export class WebSpeech extends Speech {
  constructor(private readonly api: WebSpeechApi | null = browserSpeech()) {
    super();
  }

  available(): boolean {
    return this.api !== null;
  }

  canPause(): boolean {
    return true;
  }

  speak(text: string, language: string): Promise<void> {
    const api = this.api;
    if (!api) return Promise.reject(new Error('this browser has no speech engine'));
    // Whatever was queued goes first: a new reading starts at once.
    api.synthesis.cancel();
    return new Promise<void>((resolve, reject) => {
      const utterance = new api.Utterance(text);
      utterance.lang = SPEECH_LANGUAGES[language] ?? language;
      utterance.onend = () => resolve();
      // A reading cut short by `stop` (or by another reading) ended, it did not fail.
      utterance.onerror = (event) => (event.error === 'interrupted' || event.error === 'canceled' ? resolve() : reject(new Error(`speech: ${event.error}`)));
      api.synthesis.speak(utterance);
    });
  }

  pause(): void {
    this.api?.synthesis.pause();
  }

  resume(): void {
    this.api?.synthesis.resume();
  }

  stop(): void {
    this.api?.synthesis.cancel();
  }
}

/** On the phones, their own speech engines through the text-to-speech plugin; on the web, the Web Speech API. */
@Injectable({ providedIn: 'root' })
export class PlatformSpeech extends Speech {
  private readonly web = new WebSpeech();

  available(): boolean {
    return isNativePlatform() || this.web.available();
  }

  canPause(): boolean {
    return !isNativePlatform();
  }

  speak(text: string, language: string): Promise<void> {
    if (!isNativePlatform()) return this.web.speak(text, language);
    // The plugin's promise settles when the reading ends; a stopped one resolves too.
    return TextToSpeech.speak({ text, lang: SPEECH_LANGUAGES[language] ?? language });
  }

  pause(): void {
    if (!isNativePlatform()) this.web.pause();
  }

  resume(): void {
    if (!isNativePlatform()) this.web.resume();
  }

  stop(): void {
    if (isNativePlatform()) void TextToSpeech.stop().catch(() => undefined);
    else this.web.stop();
  }
}
