/*
 * Drives WebSpeech through an in-memory engine, so every reading ends or fails at the moment the
 * test chooses. The helper hands out the engine, an ordered log of the calls made on it, and two
 * triggers that fire the handlers WebSpeech put on the current utterance. A test therefore calls
 * speak first, then a trigger or stop, and only then awaits the promise.
 */
import { describe, expect, it } from 'vitest';
import { WebSpeech, type WebSpeechApi } from './speech';

/** A Web Speech API that speaks nothing: it records the calls and ends an utterance when told. */
function webSpeechApi() {
  const calls: string[] = [];
  let current: SpeechSynthesisUtterance | null = null;
  class Utterance {
    lang = '';
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const api = {
    synthesis: {
      speak: (u: SpeechSynthesisUtterance) => {
        // The language is logged together with the text because WebSpeech must set it before
        // handing the utterance over.
        calls.push(`speak ${u.lang}: ${u.text}`);
        current = u;
      },
      pause: () => void calls.push('pause'),
      resume: () => void calls.push('resume'),
      // As the browsers do: the utterance cut short reports the error "interrupted".
      cancel: () => {
        calls.push('cancel');
        const u = current;
        // Cleared before the handler runs, so a second cancel finds no utterance and reports
        // nothing.
        current = null;
        u?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent);
      },
    },
    Utterance: Utterance as unknown as WebSpeechApi['Utterance'],
  };
  return { api, calls, end: () => current?.onend?.(new Event('end') as SpeechSynthesisEvent), fail: (error: string) => current?.onerror?.({ error } as SpeechSynthesisErrorEvent) };
}

describe('the Web Speech port', () => {
  it('reads in the language asked for, after clearing what was queued, and resolves when the reading ends', async () => {
    const { api, calls, end } = webSpeechApi();
    const speech = new WebSpeech(api);
    let ended = false;
    const reading = speech.speak('Il Duomo.', 'it').then(() => (ended = true));
    // The cancel is sent even though nothing was queued yet, and it must come before speak or it
    // would cut off the new reading.
    expect(calls).toEqual(['cancel', 'speak it-IT: Il Duomo.']);
    speech.pause();
    speech.resume();
    expect(ended).toBe(false);
    end();
    await reading;
    expect(calls.slice(2)).toEqual(['pause', 'resume']);
  });

  it.each([
    ['en', 'en-GB'],
    ['it', 'it-IT'],
  ])('the app language %s is the engine language %s', async (language, tag) => {
    const { api, calls, end } = webSpeechApi();
    const reading = new WebSpeech(api).speak('x', language);
    // Ending before the await works because speak hands the utterance over synchronously, before
    // it returns its promise.
    end();
    await reading;
    expect(calls.at(-1)).toBe(`speak ${tag}: x`);
  });

  it('a stopped reading resolves; an engine error fails it', async () => {
    const { api, fail } = webSpeechApi();
    const speech = new WebSpeech(api);
    const stopped = speech.speak('uno', 'it');
    speech.stop();
    await expect(stopped).resolves.toBeUndefined();
    const failed = speech.speak('due', 'it');
    fail('synthesis-failed');
    await expect(failed).rejects.toThrow(/synthesis-failed/);
  });

  it('without the Web Speech API it is not available and cannot speak', async () => {
    const speech = new WebSpeech(null);
    expect(speech.available()).toBe(false);
    await expect(speech.speak('x', 'it')).rejects.toThrow(/no speech engine/);
  });
});
