/*
 * Drives the listen control through idle, speaking and paused with a fake speech engine that
 * records its calls and an announcer that only collects what it is told. The tests call the
 * component's methods directly and end a reading themselves through the fake. No translations are
 * loaded, so the texts said are the translation keys.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { Announcer } from '../../../core/ui/announcer';
import { fakePlatform, settle, type FakePlatform } from '../../../testing/fakes';
import { ListenControl } from './listen-control';

describe('ListenControl', () => {
  let platform: FakePlatform;
  let said: string[];

  beforeEach(() => {
    platform = fakePlatform();
    said = [];
    // The announcer stands after the platform's providers because Angular keeps the last one given
    // for a token.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers, { provide: Announcer, useValue: { say: (text: string) => said.push(text) } }],
    });
  });

  function control(text = 'Una chiesa.', language = 'it') {
    const fixture = TestBed.createComponent(ListenControl);
    fixture.componentRef.setInput('text', text);
    fixture.componentRef.setInput('language', language);
    fixture.detectChanges();
    return fixture;
  }

  it('starts only when asked, pauses, resumes and stops, saying each state', () => {
    const { componentInstance: listen } = control('A church.', 'en');
    expect(platform.speech.calls).toEqual([]);
    // The same control moves from idle to speaking, to paused and back to speaking; stop() then
    // ends the resumed reading.
    listen.toggle();
    listen.toggle();
    listen.toggle();
    listen.stop();
    expect(platform.speech.calls).toEqual(['speak en: A church.', 'pause', 'resume', 'stop']);
    expect(said).toEqual(['Ascolta.inCorso', 'Ascolta.inPausa', 'Ascolta.inCorso', 'Ascolta.interrotta']);
    expect(listen.state()).toBe('idle');
  });

  it('an engine that cannot pause stops from the same control', () => {
    platform.speech.pausable = false;
    const { componentInstance: listen } = control();
    listen.toggle();
    // While speaking without pause, the main button already carries the stop button's name, so the
    // label matches what the next toggle does.
    expect(listen.action().name).toBe('Ascolta.interrompi');
    listen.toggle();
    expect(platform.speech.calls).toEqual(['speak it: Una chiesa.', 'stop']);
    expect(listen.state()).toBe('idle');
  });

  it('a reading read through, or failed, comes back to "Listen" and says so', async () => {
    const { componentInstance: listen } = control();
    listen.toggle();
    platform.speech.end();
    // The state changes in the callback of the promise from speak(), so it is still "speaking"
    // until that has run.
    await settle();
    expect([listen.state(), said.at(-1)]).toEqual(['idle', 'Ascolta.finita']);
    // A second reading on the same component: the reading counter goes from 1 to 2, and each end
    // is matched against its own number.
    listen.toggle();
    platform.speech.end(new Error('no voice'));
    await settle();
    expect([listen.state(), said.at(-1)]).toEqual(['idle', 'Ascolta.nonRiuscita']);
  });

  it('leaving the page stops the reading', () => {
    const fixture = control();
    fixture.componentInstance.toggle();
    // Destroying stops the engine only if a reading is under way, hence the toggle first.
    fixture.destroy();
    expect(platform.speech.calls.at(-1)).toBe('stop');
  });

  it.each([
    { what: 'without a speech engine', present: false, text: 'Una chiesa.' },
    { what: 'without a description', present: true, text: '' },
  ])('shows no control $what', ({ present, text }) => {
    // Set before control(), which renders at once; the template needs both an available engine and
    // a text.
    platform.speech.present = present;
    const fixture = control(text);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button')).toBeNull();
  });
});
