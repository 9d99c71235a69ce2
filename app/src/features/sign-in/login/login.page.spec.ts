/*
 * Covers the login choice: what follows when the e-mail card closes, how the Facebook button
 * depends on the settings, and where footer links open. Most tests call a page built directly in
 * the injection context and read what the fake platform recorded; the Facebook test renders a
 * component, since it checks the DOM.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../../testing/fakes';
import { SETTINGS } from '../../../core/settings';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let platform: FakePlatform;
  let page: LoginPage;

  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  // Only the empty text leads to the tabs: undefined is falsy too, but the page compares strictly
  // with ''.
  it.each([
    ['', ['TabsPage']],
    ['chiudi', []],
    [undefined, []],
  ])('the e-mail card closed with %j: roots set %j', async (result, roots) => {
    await page.loginEmail();
    expect(platform.navigation.modals.map((m) => m.name)).toEqual(['EmailLoginPage']);
    platform.navigation.modals[0].close(result);
    await settle();
    expect(platform.navigation.roots).toEqual(roots);
  });

  it.each([
    { build: 'with a Facebook application', appId: '1234', disabled: false, note: false },
    { build: 'without one', appId: '', disabled: true, note: true },
  ])('the Facebook button $build', ({ appId, disabled, note }) => {
    // Read before the reset, which discards the injector; the copy then changes facebookAppId
    // alone.
    const settings = TestBed.inject(SETTINGS);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers, { provide: SETTINGS, useValue: { ...settings, facebookAppId: appId } }],
    });
    // The page reads facebookAppId once, while being constructed, so the setting has to be in
    // place before this.
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const facebook = root.querySelector<HTMLButtonElement>('button.sign-in')!;
    expect(facebook.disabled).toBe(disabled);
    expect(root.querySelector('#facebook-unavailable') !== null).toBe(note);
    expect(facebook.getAttribute('aria-describedby')).toBe(note ? 'facebook-unavailable' : null);
  });

  it('a link of the footer goes to the system browser, not into the app', () => {
    const link = document.createElement('a');
    link.href = 'https://service.example/legal/terms-it.html';
    link.innerHTML = '<b>termini</b>';
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent('click', { cancelable: true });
    // An event that was never dispatched has a null target, so one is defined by hand. It is the
    // inner b element, which makes openLink climb to the enclosing link through closest.
    Object.defineProperty(click, 'target', { value: link.firstChild });
    page.openLink(click);
    expect(platform.browser.opened).toEqual(['https://service.example/legal/terms-it.html']);
    expect(click.defaultPrevented).toBe(true);
  });
});
