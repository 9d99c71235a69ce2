/*
 * Checks the not-recognised page on the platform fakes: which candidates reach its grid, and what
 * follows a suggested name that is blank, accepted, refused or never answered. The tests fill the
 * form field directly, await suggestName() and then compare the requests, wait overlays, toasts
 * and pops the fakes recorded.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../../testing/fakes';
import { NotfoundPage } from './notfound.page';
import { LaterAnswers } from '../../../core/offline/later-answers';

function open(platform: FakePlatform, inputs: { items: unknown; code: number; token: string }): NotfoundPage {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
  const fixture = TestBed.createComponent(NotfoundPage);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  return fixture.componentInstance;
}

describe('NotfoundPage', () => {
  // With code 2 the items are an object and not a list, and the grid must come out empty rather
  // than fail on it.
  it.each([
    { code: 1, items: [{ id: 1 }, { id: 2 }], grid: 2 },
    { code: 2, items: { token: 't' }, grid: 0 },
  ])('code $code: $grid tiles', ({ code, items, grid }) => {
    expect(open(fakePlatform(), { items, code, token: 't' }).nearGallery().length).toBe(grid);
  });

  it.each(['', '   '])('an empty suggestion (%j) is not sent: the field says why, until the user types', async (typed) => {
    const platform = fakePlatform();
    const page = open(platform, { items: [], code: 1, token: 'tk' });
    page.nameField.setValue(typed);
    await page.suggestName();
    expect(platform.http.requests).toEqual([]);
    // The blank name is turned away before the overlay is asked for, so the user sees no wait.
    expect(platform.wait.shown).toEqual([]);
    expect([page.nameMissing(), page.nameField.invalid, page.nameField.touched]).toEqual([true, true, true]);
    // Setting the value runs the validator while nameMissing is still true; the page's
    // valueChanges subscription then clears the flag and validates again. Without that second run
    // the field would stay invalid after the first letter.
    page.nameField.setValue('D');
    expect([page.nameMissing(), page.nameField.invalid]).toEqual([false, false]);
  });

  // A status of 200 counts as accepted whether it comes as a number or as text. A refusal shows
  // the service's own words and keeps the page open; a failed request is only logged, with no
  // toast.
  it.each([
    { answer: { status: 200, data: 'ok' }, toasts: [{ message: 'nonRiconosciuto.nomecaricato', style: 'toastGiallo' }], pops: 1 },
    { answer: { status: '200', data: 'ok' }, toasts: [{ message: 'nonRiconosciuto.nomecaricato', style: 'toastGiallo' }], pops: 1 },
    { answer: { status: 400, data: 'Nome troppo corto.' }, toasts: [{ message: 'Nome troppo corto.', style: 'toastRosso' }], pops: 0 },
    { answer: new Error('offline'), toasts: [], pops: 0 },
  ])('a suggestion answered $answer.status', async ({ answer, toasts, pops }) => {
    const platform = fakePlatform();
    if (answer instanceof Error) platform.http.fail('setname', answer);
    else platform.http.answer('setname', answer);
    const page = open(platform, { items: [], code: 1, token: 'tk' });
    // Opened for a photo sent later: its offer goes only once the service has the name.
    const later = TestBed.inject(LaterAnswers);
    // Stored under the same token as the page's, since the token is what the page passes on to
    // have the offer removed.
    await later.add('photo', { kind: 'notRecognised', items: [], code: 1, token: 'tk' }, null);
    // The ampersand and the spaces must reach the request's fields just as typed.
    page.nameField.setValue('Duomo & co');
    await page.suggestName();
    expect(platform.http.last().fields).toMatchObject({ method: 'setname', token: 'tk', name: 'Duomo & co' });
    expect(platform.wait.shown).toEqual([{ duration: 10000 }]);
    // The overlay is dismissed on success and on both kinds of failure.
    expect(platform.wait.showing).toBe(0);
    expect(platform.notices.toasts).toEqual(toasts);
    expect(platform.navigation.pops).toBe(pops);
    // The page does not wait for the removal, so the list is polled. Accepted leaves 1 - 1 = 0
    // offers, otherwise 1 - 0 = 1 stays for another try.
    await expect.poll(() => later.pending().length).toBe(1 - pops);
  });
});
