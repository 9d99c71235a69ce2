import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS } from '../app/settings';
import { fakePlatform, fakeUser, settle, type FakePlatform } from '../testing/fakes';
import { TrovixProvider } from './trovix.provider';
import { UTENTE_KEY, type Utente } from './utente';

const USER_INFO = { code: 1, status: 200, data: { firstname: 'Ada', lastname: 'Lovelace', points: 42, rank: 3 } };

let platform: FakePlatform;
let trovix: TrovixProvider;

beforeEach(() => {
  platform = fakePlatform();
  platform.http.answer('userinfo', USER_INFO);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
  trovix = TestBed.inject(TrovixProvider);
});

const storeRecord = (changes: Partial<Utente>) => platform.store.values.set(UTENTE_KEY, JSON.stringify({ ...trovix.utente(), ...changes }));
const outcome = (promise: Promise<unknown>) => promise.then(() => 'succeeded', () => 'failed');

describe('getUser', () => {
  it('fails when nobody is signed in and nothing is stored', async () => {
    expect(await outcome(trovix.getUser())).toBe('failed');
    expect(platform.journal.entries).toEqual([]);
  });

  it('fails without any sign-in attempt for a stored e-mail login', async () => {
    storeRecord({ loginType: 'email' });
    expect(await outcome(trovix.getUser())).toBe('failed');
    expect(platform.journal.entries.some((e) => e.startsWith('facebook'))).toBe(false);
  });

  it.each([
    { login: 'succeeds', outcome: 'succeeded' },
    { login: 'is cancelled', outcome: 'failed' },
  ])('renews a stored Facebook login: fails when the login $login', async ({ login, outcome: expected }) => {
    storeRecord({ loginType: 'facebook' });
    if (login === 'is cancelled') platform.facebook.outcome = new Error('cancelled');
    expect(await outcome(trovix.getUser())).toBe(expected);
    expect(trovix.utente().loginType).toBe('facebook');
    if (expected === 'succeeded') {
      expect(platform.journal.entries).toEqual([
        'facebook login email,public_profile',
        'graph me?fields=email,first_name,last_name',
        'firebase sign-in facebook.com',
      ]);
      expect(trovix.utente()).toMatchObject({ nome: 'Ada', cognome: 'Lovelace', punteggio: 42, classifica: 3, IdToken: 'token-of-facebook-user' });
    }
  });

  it('fills the record for a signed-in user, and again after a later e-mail sign-in', async () => {
    platform.identity.state.next(fakeUser('first'));
    await expect(trovix.getUser()).resolves.toMatchObject({ nome: 'Ada', IdToken: 'token-of-first' });

    platform.identity.state.next(null);
    platform.http.answer('userinfo', { ...USER_INFO, data: { firstname: 'Grace', lastname: 'Hopper', points: 7, rank: 9 } });
    platform.identity.state.next(fakeUser('second'));
    await settle();
    expect(trovix.utente()).toMatchObject({ nome: 'Grace', cognome: 'Hopper', punteggio: 7, classifica: 9, IdToken: 'token-of-second' });
    expect(platform.http.last().fields['socialtoken']).toBe('token-of-second');
  });

  it('fails when the signed-in user\'s userinfo cannot be had', async () => {
    platform.http.fail('userinfo', new Error('no answer'));
    platform.identity.state.next(fakeUser('someone'));
    expect(await outcome(trovix.getUser())).toBe('failed');
  });
});

describe('logOut', () => {
  it('stores the reset record before the sign-out starts, then shows the slides', async () => {
    platform.identity.state.next(fakeUser('leaving'));
    trovix.aggiornaUtente({ nome: 'Ada', loginType: 'facebook', lingua: 'en', punteggio: 5 });
    platform.store.holdWrites = true;
    const done = trovix.logOut();
    await settle();
    expect(platform.journal.entries).toEqual(['store utente']);
    platform.store.release();
    await done;
    expect(platform.journal.entries).toEqual(['store utente', 'stored utente', 'sign-out', 'root SlidePage']);
    expect(platform.store.stored(UTENTE_KEY)).toEqual({
      nome: '', cognome: '', lingua: 'it', punteggio: 0, classifica: 0, caa: true, IdToken: '', UUID: '', loginType: '',
    });
  });

  it('stops when the record cannot be stored: the user stays signed in, on the same screen', async () => {
    platform.store.failWrites = true;
    await trovix.logOut();
    expect(platform.journal.entries).toEqual(['store utente']);
    expect(platform.navigation.roots).toEqual([]);
  });
});

describe('requests', () => {
  const ENVELOPE = ['method', 'apikey', 'socialtoken', 'logintype', 'lang'];
  const own = (body: string) => body.split('&').map((pair) => pair.split('=')[0]).slice(ENVELOPE.length);

  it.each([
    { call: (t: TrovixProvider) => t.userInfo(), method: 'userinfo', fields: [] },
    { call: (t: TrovixProvider) => t.editUserInfo('Ada', 'Love & Co'), method: 'edituserinfo', fields: ['firstname', 'lastname'] },
    { call: (t: TrovixProvider) => t.userPhoto(), method: 'userphoto', fields: [] },
    { call: (t: TrovixProvider) => t.deletePhoto(12), method: 'deletephoto', fields: ['id'] },
    { call: (t: TrovixProvider) => t.setPhotoComment(12, 'a=b&c'), method: 'setphotocomment', fields: ['id', 'comment'] },
    { call: (t: TrovixProvider) => t.setName('tok', 'Colosseo'), method: 'setname', fields: ['lat', 'lng', 'token', 'name'] },
    { call: (t: TrovixProvider) => t.getMessages(), method: 'getmessages', fields: [] },
    { call: (t: TrovixProvider) => t.getMarker(45.5, 9.25), method: 'getneartoyou', fields: ['lat', 'lng'] },
  ])('$method: the envelope in order, then its own fields', async ({ call, method, fields }) => {
    platform.http.answer('userphoto', { code: 1, status: 200, data: [] });
    await call(trovix);
    const request = platform.http.last();
    expect(request.url).toBe(TestBed.inject(SETTINGS).apiPath);
    expect(request.body.split('&').map((pair) => pair.split('=')[0]).slice(0, 5)).toEqual(ENVELOPE);
    expect(request.fields['method']).toBe(method);
    expect(own(request.body)).toEqual(fields);
    expect(request.headers['Content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers['Accept']).toBe(method === 'setname' ? undefined : 'application/json');
  });

  it('sends an empty socialtoken and logintype with nobody signed in', async () => {
    await trovix.getMessages();
    expect(platform.http.last().body).toBe(`method=getmessages&apikey=${trovix['apiKey']}&socialtoken=&logintype=&lang=it`);
  });

  it('carries the signed-in user\'s current token and the values as typed', async () => {
    platform.identity.state.next(fakeUser('someone', 'fresh-token'));
    trovix.aggiornaUtente({ loginType: 'email', lingua: 'en', IdToken: 'stale-token-of-last-run' });
    await trovix.setPhotoComment(3, 'bello & caro = 100%');
    await trovix.getMarker(45.5, -9.25);
    const [comment, marker] = platform.http.requests.map((r) => r.fields);
    expect(comment).toMatchObject({ socialtoken: 'fresh-token', logintype: 'email', lang: 'en', id: '3', comment: 'bello & caro = 100%' });
    expect(marker).toMatchObject({ lat: '45.5', lng: '-9.25' });
  });

  it('setName sends the device position, and nothing without one', async () => {
    await trovix.setName('tok', 'Colosseo');
    expect(platform.http.last().fields).toMatchObject({ lat: '41.8902', lng: '12.4922', token: 'tok', name: 'Colosseo' });

    platform.position.position = new Error('no fix');
    await expect(trovix.setName('tok', 'Colosseo')).rejects.toBe('');
    expect(platform.http.requests).toHaveLength(1);
  });

  it.each([
    { answer: { code: 0, status: 200, data: 'Sign in first' }, outcome: 'fails with the answer' },
    { answer: { code: '1', status: 200, data: [] }, outcome: 'fails with the answer' },
    { answer: { code: 1, status: 200, data: [] }, outcome: 'succeeds' },
  ])('userPhoto with code $answer.code $outcome', async ({ answer, outcome: expected }) => {
    platform.http.answer('userphoto', answer);
    if (expected === 'succeeds') await expect(trovix.userPhoto()).resolves.toEqual([]);
    else await expect(trovix.userPhoto()).rejects.toBe(answer);
  });

  it('write methods hand back the whole answer, whatever its status', async () => {
    const refusal = { code: 0, status: 500, data: 'Photo not found' };
    platform.http.answer('deletephoto', refusal);
    await expect(trovix.deletePhoto(9)).resolves.toEqual(refusal);
  });
});

describe('ID-token tracking', () => {
  it('follows sign-ins and sign-outs', async () => {
    platform.identity.state.next(fakeUser('someone', 'token-1'));
    await settle();
    expect(trovix.utente().IdToken).toBe('token-1');
    platform.identity.state.next(null);
    await settle();
    expect(trovix.utente().IdToken).toBe('');
  });
});

describe('picture addresses', () => {
  it('a landmark picture lies below the image base; a photo carries the user\'s credentials', () => {
    const settings = TestBed.inject(SETTINGS);
    trovix.aggiornaUtente({ loginType: 'email', IdToken: 'a.b-c' });
    expect(trovix.indirizzoImmagine('images/colosseo.jpg')).toBe(`${settings.imgPath}/images/colosseo.jpg`);
    expect(trovix.indirizzoFoto('u/1 2.jpg')).toBe(`${settings.myFotoPath}?img=u%2F1%202.jpg&logintype=email&socialtoken=a.b-c`);
  });
});
