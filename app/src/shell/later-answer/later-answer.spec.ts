/*
 * Drives the later-answer notice through its rendered elements, with the LaterAnswers store the
 * test injector supplies and a fake platform underneath. Each test renders the notice first and
 * adds answers to the store afterwards, so the notice has to react to the store and cannot rely on
 * what was there at creation. Clicks then go back through the component to the store and to the
 * fake navigation, which records pushes and opens no page. No translations are loaded, so the
 * expected texts are the bare keys.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../testing/fakes';
import { landmarkRecord } from '../../testing/records';
import { LaterAnswers } from '../../core/offline/later-answers';
import { Announcer } from '../../core/ui/announcer';
import { LaterAnswerNotice } from './later-answer';

describe('LaterAnswerNotice', () => {
  let platform: FakePlatform;

  // The platform is built anew for each test, so the recorded pushes start empty and can be
  // compared as whole lists.
  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
  });

  // Waiting for the fixture to settle does the drawing; under zoneless change detection no
  // explicit detectChanges call is needed.
  async function shown() {
    const fixture = TestBed.createComponent(LaterAnswerNotice);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  it('shows nothing without an answer; with several, the oldest sent first, each opened on its own screen or dismissed', async () => {
    const answers = TestBed.inject(LaterAnswers);
    const { fixture, element } = await shown();
    expect(element.querySelector('.later-answer')).toBeNull();

    const candidates = [landmarkRecord({ id: 4, match: 'no', token: 't1' })];
    // A not-recognised result is shown as kind 'suggest', the one that offers to send a name. Its
    // token is what later settles it.
    await answers.add('a', { kind: 'notRecognised', items: candidates, code: 1, token: 't1' }, null);
    await answers.add('b', { kind: 'recognised', item: landmarkRecord({ id: 9, name: 'Duomo' }) }, undefined);
    await answers.add('c', { kind: 'notRecognised', items: { token: 't3' }, code: 2, token: 't3' }, undefined);
    await fixture.whenStable();
    // Looked up at each call, because the section exists only while there is an answer.
    const notice = () => element.querySelector<HTMLElement>('.later-answer');
    // Named, and its buttons named by their text (the translation keys here).
    expect(notice()?.getAttribute('aria-label')).toBe('ScattaFoto.rispostaArrivata');
    expect(notice()?.querySelector('.text')?.textContent).toBe('ScattaFoto.inviataNonRiconosciuta');
    // Three answers are pending, so more() is 3 - 1 = 2; the number itself does not appear in an
    // untranslated key.
    expect(notice()?.querySelector('.more')?.textContent).toBe('ScattaFoto.altreRisposte');
    expect([...notice()!.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['ScattaFoto.suggerisciNome', 'ScattaFoto.ignoraRisposta']);
    // Read out politely, without the focus moving.
    await expect.poll(() => TestBed.inject(Announcer).status()).toBe('ScattaFoto.inviataNonRiconosciuta');

    notice()!.querySelector<HTMLElement>('ion-button.open')!.click();
    await fixture.whenStable();
    // Polled because open() first looks the answer up in the store and pushes only after that.
    await expect.poll(() => platform.navigation.pushed).toEqual(['NotfoundPage']);
    expect(platform.navigation.pushedParams[0]).toEqual({ items: candidates, code: 1, token: 't1' });
    // Offered until the name is sent with its token (the not-recognised page says so).
    expect(answers.current()?.photokey).toBe('a');
    // Sending the name, not opening the page, takes 'a' out; 'b' then becomes the current answer.
    await answers.named('t1');

    await expect.poll(() => notice()?.querySelector('.text')?.textContent).toBe('ScattaFoto.inviataRiconosciuta');
    notice()!.querySelector<HTMLElement>('ion-button.dismiss')!.click();
    await expect.poll(() => answers.pending().map((a) => a.photokey)).toEqual(['c']);
    await fixture.whenStable();
    // Only 'c' is left, so more() is 0 and the line about further answers goes.
    expect(notice()?.querySelector('.more')).toBeNull();
    notice()!.querySelector<HTMLElement>('ion-button.open')!.click();
    // Items need not be a list: whatever the answer holds reaches the page unchanged.
    await expect.poll(() => platform.navigation.pushedParams[1]).toEqual({ items: { token: 't3' }, code: 2, token: 't3' });
    await answers.named('t3');
    await fixture.whenStable();
    expect(notice()).toBeNull();
    // Two pushes for three answers: 'b' was dismissed, so its landmark page was never opened.
    expect(platform.navigation.pushed).toEqual(['NotfoundPage', 'NotfoundPage']);
  });

  it("tells a refusal in the service's words, with nothing to open: only closed", async () => {
    const answers = TestBed.inject(LaterAnswers);
    const { fixture, element } = await shown();
    await answers.add('r', { kind: 'refused', message: 'Quota raggiunta.' }, undefined);
    await fixture.whenStable();
    expect(element.querySelector('.later-answer .text')?.textContent).toBe('ScattaFoto.inviataRifiutata');
    // A refusal has no open label, so the single button left is the dismissing one, with the
    // closing text in place of the ignoring one.
    expect([...element.querySelectorAll('.later-answer ion-button')].map((b) => b.textContent?.trim())).toEqual(['Accessibilita.chiudi']);
    element.querySelector<HTMLElement>('ion-button.dismiss')!.click();
    await expect.poll(() => answers.pending()).toEqual([]);
    expect(platform.navigation.pushed).toEqual([]);
  });
});
