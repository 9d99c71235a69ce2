/*
 * Drives the name editor through its signals and methods against a fake platform, then checks
 * three places: the requests sent, the names in the session record and the values the card was
 * dismissed with. The record starts as Ada Lovelace in each test, so an unchanged record is easy
 * to tell from a saved one. The last cases render the template to check the save button itself.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '../../../core/session/session';
import { fakePlatform, settle, type FakePlatform } from '../../../testing/fakes';
import { NameEditorPage } from './name-editor.page';

describe('NameEditorPage', () => {
  let platform: FakePlatform;
  let session: SessionStore;

  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    session = TestBed.inject(SessionStore);
    // Set before any card is created, because a card opens with the names the record holds.
    session.setNames('Ada', 'Lovelace');
  });

  const open = () => {
    const card = TestBed.runInInjectionContext(() => new NameEditorPage());
    // Angular calls this hook only for components it creates itself; an instance made with new
    // needs the call by hand.
    card.ngOnInit();
    return card;
  };
  const type = (card: NameEditorPage, firstName: string, lastName: string) => {
    card.names.firstName.set(firstName);
    card.names.lastName.set(lastName);
  };
  // Counts only the requests that edit the names, whatever else the platform has recorded.
  const edits = () => platform.http.requests.filter((r) => r.fields['method'] === 'edituserinfo');

  it('opens with the names of the record', () => {
    const card = open();
    expect([card.names.firstName(), card.names.lastName()]).toEqual(['Ada', 'Lovelace']);
  });

  // Both names must be non-empty, but they are not trimmed first: two spaces and one space pass as
  // valid.
  it.each([
    ['', '', false],
    ['Ada', '', false],
    ['', 'Lovelace', false],
    ['  ', ' ', true],
    ['Ada', 'Lovelace', true],
  ])('%j %j: valid %s', (firstName, lastName, valid) => {
    const card = open();
    type(card, firstName, lastName);
    expect(card.valid()).toBe(valid);
  });

  it('an accepted save sends the names as typed, the record takes them as the service keeps them, the card closes with "ok"', async () => {
    const card = open();
    type(card, ' Grace ', 'Hopper');
    await card.save();
    // The spaces around Grace go out in the request, while the record below ends up without them.
    expect(edits().map((r) => [r.fields['firstname'], r.fields['lastname']])).toEqual([[' Grace ', 'Hopper']]);
    expect(session.user()).toMatchObject({ firstName: 'Grace', lastName: 'Hopper' });
    expect(platform.navigation.dismissed).toEqual(['ok']);
  });

  it.each([
    { outcome: 'a refusal', arrange: () => platform.http.answer('edituserinfo', { code: 0, status: 422, data: 'too long' }) },
    { outcome: 'a failed request', arrange: () => platform.http.fail('edituserinfo', new Error('offline')) },
  ])('after $outcome the card stays open and the record is unchanged', async ({ arrange }) => {
    // Replaces the platform's default answer, which the accepted save above relies on.
    arrange();
    const card = open();
    type(card, 'Grace', 'Hopper');
    await card.save();
    expect(session.user()).toMatchObject({ firstName: 'Ada', lastName: 'Lovelace' });
    expect(platform.navigation.dismissed).toEqual([]);
    // What was typed stays in the fields, so the user can try again without entering it anew.
    expect([card.names.firstName(), card.names.lastName()]).toEqual(['Grace', 'Hopper']);
  });

  it('two taps, two accepted answers: the card closes once', async () => {
    const card = open();
    type(card, 'Grace', 'Hopper');
    // Neither call is awaited, so the second save starts before the first has been answered.
    void card.save();
    void card.save();
    await settle();
    // Both requests do go out; it is the closing that happens once, so a second dismissal cannot
    // hit whatever lies beneath the card.
    expect(edits()).toHaveLength(2);
    expect(platform.navigation.dismissed).toEqual(['ok']);
  });

  it('cancel closes with the empty text, sends nothing and keeps the record', () => {
    const card = open();
    type(card, 'Grace', 'Hopper');
    card.close();
    // The empty text tells the opener of a cancel, as "ok" tells it of a save.
    expect(platform.navigation.dismissed).toEqual(['']);
    expect(edits()).toEqual([]);
    expect(session.user().firstName).toBe('Ada');
  });

  it.each([
    { firstName: 'Ada', lastName: 'Lovelace', disabled: false },
    { firstName: 'Ada', lastName: '', disabled: true },
  ])('the rendered "Registra" with "$firstName" "$lastName" is disabled: $disabled', async ({ firstName, lastName, disabled }) => {
    const fixture = TestBed.createComponent(NameEditorPage);
    // Lets the first rendering, with its ngOnInit, finish before names are typed; the second wait
    // lets the button take up the change.
    await fixture.whenStable();
    type(fixture.componentInstance, firstName, lastName);
    await fixture.whenStable();
    // Takes the first button of the footer, so the order of the buttons in the template matters
    // here.
    const [save] = fixture.nativeElement.querySelectorAll('ion-footer ion-button') as NodeListOf<HTMLIonButtonElement>;
    expect(save.disabled).toBe(disabled);
  });
});
