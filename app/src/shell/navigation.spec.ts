/*
 * Checks how NavigationService turns page names into addresses, and how parameters reach the page
 * that opens. The first group replaces Ionic's NavController with a recorder: the real router is
 * brought to a starting address, the service reads the current stack from it, and the test
 * compares the calls that come out. The second group runs the app's own routes through the router,
 * so a push goes all the way from the service through the route resolvers to the input of the page
 * component.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import type { LandmarkRecord } from '@trovix/contract';
import { describe, expect, it } from 'vitest';
import { LandmarkPage } from '../features/capture/landmark/landmark.page';
import { fakePlatform } from '../testing/fakes';
import { routes } from './app.routes';
import { NavigationService } from './navigation';

/**
 * Only a few fields are filled in, hence the cast. The tests pass this one object around, which
 * lets the last one compare by identity.
 */
const LANDMARK = { id: 7, name: 'Colosseo', img_ref: 'colosseo.jpg' } as LandmarkRecord;

/** Records where the navigation was asked to go; the router only holds the address. */
class RecordingNavController {
  /**
   * Both kinds of call share one list, so their order is checked too: the tab's root must come
   * before the page pushed on it.
   */
  readonly calls: string[] = [];
  async navigateForward(url: string): Promise<boolean> {
    this.calls.push(`forward ${url}`);
    return true;
  }
  async navigateRoot(url: string): Promise<boolean> {
    this.calls.push(`root ${url}`);
    return true;
  }
}

/**
 * An empty page for the wildcard route, so that any starting address can be navigated to.
 */
@Component({ template: '' })
class Anywhere {}

describe('NavigationService: which stack', () => {
  async function at(url: string) {
    const nav = new RecordingNavController();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: '**', component: Anywhere }]),
        provideTranslateService(),
        { provide: NavController, useValue: nav },
        { provide: ModalController, useValue: {} },
      ],
    });
    // Must come before the service is used: currentTab() reads the router's address, and the
    // recorder never changes it.
    await TestBed.inject(Router).navigateByUrl(url);
    return { navigation: TestBed.inject(NavigationService), calls: nav.calls };
  }

  // A push inside the tab shell keeps the tab but replaces the page segment: from
  // /tabs/map/dettaglio, ProfilePage gives /tabs/map/utente, not a longer path. Outside the shell
  // there is no tab, so the same push gives /utente. setRootOfRoot ignores the tab altogether.
  it.each([
    { from: '/tabs/scatta-foto', open: (n: NavigationService) => n.push('LandmarkPage', { item: LANDMARK }), to: 'forward /tabs/scatta-foto/dettaglio' },
    { from: '/tabs/map/dettaglio', open: (n: NavigationService) => n.push('ProfilePage'), to: 'forward /tabs/map/utente' },
    { from: '/slide', open: (n: NavigationService) => n.push('ProfilePage'), to: 'forward /utente' },
    { from: '/checkin', open: (n: NavigationService) => n.setRoot('TabsPage'), to: 'root /tabs' },
    { from: '/slide', open: (n: NavigationService) => n.setRoot('LoginPage'), to: 'root /login' },
    { from: '/tabs/galleria/utente', open: (n: NavigationService) => n.setRootOfRoot('SlidePage'), to: 'root /slide' },
  ])('from $from: $to', async ({ from, open, to }) => {
    const { navigation, calls } = await at(from);
    await open(navigation);
    expect(calls).toEqual([to]);
  });

  // The query is kept only when the address stops at the tab, so foto is 12 in the first row. The
  // profile page needs no record and comes back without state, while the landmark page comes back
  // only with the copy in the history state. An address outside the shell, or with an unknown tab,
  // leaves nothing to return to.
  it.each([
    { opened: '/tabs/galleria?foto=12', calls: ['root /tabs/galleria'], photo: '12' },
    { opened: '/tabs/scatta-foto/utente', calls: ['root /tabs/scatta-foto', 'forward /tabs/scatta-foto/utente'], photo: null },
    { opened: '/tabs/scatta-foto/dettaglio', state: { trovixParamsCopy: { item: LANDMARK } }, calls: ['root /tabs/scatta-foto', 'forward /tabs/scatta-foto/dettaglio'], photo: null },
    // A landmark's detail without its record comes back as its tab.
    { opened: '/tabs/scatta-foto/dettaglio', calls: ['root /tabs/scatta-foto'], photo: null },
    { opened: '/login', calls: [], photo: null },
    { opened: '/tabs/nessuna', calls: [], photo: null },
  ])('opened at $opened, the check-in goes back to $calls', async ({ opened, state, calls, photo }) => {
    const { navigation, calls: made } = await at('/checkin');
    navigation.rememberOpenedAt(opened, state ?? null);
    // True exactly when there was a place to go back to; otherwise no navigation may happen
    // either.
    expect(await navigation.returnToOpenedAt()).toBe(calls.length > 0);
    expect(made).toEqual(calls);
    expect(navigation.takeOpenedParam('foto')).toBe(photo);
    // The second read finds nothing, because taking a value removes it.
    expect(navigation.takeOpenedParam('foto')).toBeNull();
  });

  it('a modal page is opened as a card, never on a stack', async () => {
    const { navigation } = await at('/slide');
    // The error is thrown while the address is being built, before any promise exists, so the call
    // is wrapped in a function and not awaited as a rejection.
    expect(() => navigation.setRootOfRoot('EmailLoginPage')).toThrow(/modal/);
  });
});

describe('NavigationService: page parameters', () => {
  it('a pushed page receives the very record its opener holds', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(routes, withComponentInputBinding()),
        { provide: ModalController, useValue: {} },
        provideTranslateService(),
        ...fakePlatform().portProviders,
      ],
    });
    // Opened from a page outside the tab shell, so the push goes on the root stack.
    const harness = await RouterTestingHarness.create('/login');
    // From /login there is no current tab, so the address is /dettaglio. The service keeps the
    // record under a key, and the route's resolver fetches it by that key during this navigation.
    await TestBed.inject(NavigationService).push('LandmarkPage', { item: LANDMARK });
    // Lets the resolved route data reach the page's input before it is read.
    harness.detectChanges();
    expect(TestBed.inject(Router).url).toBe('/dettaglio');
    const page = harness.routeDebugElement?.componentInstance as LandmarkPage;
    expect(page).toBeInstanceOf(LandmarkPage);
    // Identity, not equality: the history state also carries a JSON copy, which would look the
    // same but be another object. The copy is only the fallback when the key finds nothing, as
    // after a reload.
    expect(page.item()).toBe(LANDMARK);
  });
});
