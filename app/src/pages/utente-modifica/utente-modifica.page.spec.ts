/*
 * Checks the card that edits the user's names: what it copies from the record, when its form
 * counts as valid, and what saving or cancelling does to the record, the requests and the card.
 * Most tests build the class without its template and set its signals directly; the last one
 * renders it to look at the button. Requests and dismissals are read back from the fake platform,
 * made anew before every test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { TrovixProvider } from '../../services/trovix.provider';
import { fakePlatform, settle, type FakePlatform } from '../../testing/fakes';
import { UtenteModificaPage } from './utente-modifica.page';

describe('UtenteModificaPage', () => {
  let platform: FakePlatform;
  let trovix: TrovixProvider;

  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    trovix = TestBed.inject(TrovixProvider);
    trovix.updateUtente({ nome: 'Ada', cognome: 'Lovelace' });
  });

  // The class takes its services with inject() in field initialisers, so it must be built in an
  // injection context. No lifecycle runs for a plain instance, hence the ngOnInit call, which
  // copies the names from the record.
  const open = () => {
    const card = TestBed.runInInjectionContext(() => new UtenteModificaPage());
    card.ngOnInit();
    return card;
  };
  const type = (card: UtenteModificaPage, nome: string, cognome: string) => {
    card.utente.nome.set(nome);
    card.utente.cognome.set(cognome);
  };
  const edits = () => platform.http.requests.filter((r) => r.fields['method'] === 'edituserinfo');

  it('opens with the names of the record', () => {
    const card = open();
    expect([card.utente.nome(), card.utente.cognome()]).toEqual(['Ada', 'Lovelace']);
  });

  // The check compares with the empty text and does not trim, so blanks pass while one empty name
  // is enough to fail.
  it.each([
    ['', '', false],
    ['Ada', '', false],
    ['', 'Lovelace', false],
    ['  ', ' ', true],
    ['Ada', 'Lovelace', true],
  ])('%j %j: valid %s', (nome, cognome, valid) => {
    const card = open();
    type(card, nome, cognome);
    expect(card.valido()).toBe(valid);
  });

  it('an accepted save sends the names as typed, the record takes them as the service keeps them, the card closes with "ok"', async () => {
    const card = open();
    type(card, ' Grace ', 'Hopper');
    await card.registra();
    expect(edits().map((r) => [r.fields['firstname'], r.fields['lastname']])).toEqual([[' Grace ', 'Hopper']]);
    expect(trovix.utente()).toMatchObject({ nome: 'Grace', cognome: 'Hopper' });
    expect(platform.navigation.dismissed).toEqual(['ok']);
  });

  // Either answer makes editUserInfo reject; registra catches that and returns before it touches
  // the record or closes, so the typed names stay in the form.
  it.each([
    { outcome: 'a refusal', arrange: () => platform.http.answer('edituserinfo', { code: 0, status: 422, data: 'too long' }) },
    { outcome: 'a failed request', arrange: () => platform.http.fail('edituserinfo', new Error('offline')) },
  ])('after $outcome the card stays open and the record is unchanged', async ({ arrange }) => {
    arrange();
    const card = open();
    type(card, 'Grace', 'Hopper');
    await card.registra();
    expect(trovix.utente()).toMatchObject({ nome: 'Ada', cognome: 'Lovelace' });
    expect(platform.navigation.dismissed).toEqual([]);
    expect([card.utente.nome(), card.utente.cognome()]).toEqual(['Grace', 'Hopper']);
  });

  // Nothing holds back the second request, so both answers reach the closing step; only the first
  // gets past the card's own flag.
  it('two taps, two accepted answers: the card closes once', async () => {
    const card = open();
    type(card, 'Grace', 'Hopper');
    void card.registra();
    void card.registra();
    await settle();
    expect(edits()).toHaveLength(2);
    expect(platform.navigation.dismissed).toEqual(['ok']);
  });

  it('cancel closes with the empty text, sends nothing and keeps the record', () => {
    const card = open();
    type(card, 'Grace', 'Hopper');
    card.chiudi();
    expect(platform.navigation.dismissed).toEqual(['']);
    expect(edits()).toEqual([]);
    expect(trovix.utente().nome).toBe('Ada');
  });

  it.each([
    { nome: 'Ada', cognome: 'Lovelace', disabled: false },
    { nome: 'Ada', cognome: '', disabled: true },
  ])('the rendered "Registra" with "$nome" "$cognome" is disabled: $disabled', async ({ nome, cognome, disabled }) => {
    const fixture = TestBed.createComponent(UtenteModificaPage);
    await fixture.whenStable();
    // Typed only after the first wait: ngOnInit has copied the record's names by then and would
    // overwrite anything set earlier. The second wait lets the changed signals reach the button.
    type(fixture.componentInstance, nome, cognome);
    await fixture.whenStable();
    const [registra] = fixture.nativeElement.querySelectorAll('ion-footer ion-button') as NodeListOf<HTMLIonButtonElement>;
    expect(registra.disabled).toBe(disabled);
  });
});
