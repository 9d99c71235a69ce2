import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../../testing/fakes';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let platform: FakePlatform;
  let page: LoginPage;

  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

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

  it('a link of the footer goes to the system browser, not into the app', () => {
    const link = document.createElement('a');
    link.href = 'https://service.example/legal/terms-it.html';
    link.innerHTML = '<b>termini</b>';
    const click = new MouseEvent('click', { cancelable: true });
    Object.defineProperty(click, 'target', { value: link.firstChild });
    page.openLink(click);
    expect(platform.browser.opened).toEqual(['https://service.example/legal/terms-it.html']);
    expect(click.defaultPrevented).toBe(true);
  });
});
