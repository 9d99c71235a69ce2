/*
 * Checks what a share of a landmark contains and what the detail page derives from its record. The
 * first group calls the payload and file-name functions directly with plain values; the second
 * creates LandmarkPage on the platform fakes, reads its computed signals and then shares through
 * it, so the same payload rules are met again from the page's own inputs. Each page case builds
 * its own fake platform, so the recorded calls, shares and notices belong to that case alone.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { LandmarkRecord } from '@trovix/contract';
import { describe, expect, it } from 'vitest';
import { SessionStore } from '../../../core/session/session';
import { fakePlatform, settle } from '../../../testing/fakes';
import { sharePayload, jpgName } from '../../../core/share/share-payload';
import { LandmarkPage } from './landmark.page';

describe('sharing a landmark', () => {
  const shown = { name: 'Duomo', snippet: 'Una chiesa.', img: 'https://s.test/images/duomo', caaImg: 'https://s.test/images/duomo-caa.png', readMore: 'https://wiki.test/Duomo' };

  // Showing the CAA picture empties the message and adds that picture as a second file; the
  // subject, the landmark's own picture and the link are the same in both cases.
  it.each([
    {
      showing: 'the description',
      showCAA: false,
      expected: { message: 'Duomo\n\nUna chiesa.', subject: 'Duomo', files: [{ url: shown.img, fileName: 'duomo.jpg' }], link: shown.readMore },
    },
    {
      showing: 'the CAA picture',
      showCAA: true,
      expected: {
        message: '',
        subject: 'Duomo',
        files: [
          { url: shown.img, fileName: 'duomo.jpg' },
          { url: shown.caaImg, fileName: 'duomo-caa.png.jpg' },
        ],
        link: shown.readMore,
      },
    },
  ])('with $showing shown', ({ showCAA, expected }) => {
    expect(sharePayload({ ...shown, showCAA })).toEqual(expected);
  });

  // The last part of the address is the name, and ".jpg" is added unless it already ends in
  // exactly that. The test is on case too, and an extension is never replaced: "a.JPG" becomes
  // "a.JPG.jpg" and "a.png" becomes "a.png.jpg".
  it.each([
    ['https://s.test/images/a.jpg', 'a.jpg'],
    ['https://s.test/images/a', 'a.jpg'],
    ['https://s.test/images/a.JPG', 'a.JPG.jpg'],
    ['https://s.test/images/a.png', 'a.png.jpg'],
  ])('the picture %s is shared as the file %s', (address, name) => {
    expect(jpgName(address)).toBe(name);
  });
});

describe('LandmarkPage', () => {
  // Only the Italian fields are filled, hence the cast. With the language "en" the page looks up
  // "snippet_en", "w_url_en" and "caa_en", finds nothing and falls back to empty strings.
  const record = { id: 1, name: 'Duomo', img_ref: 'images/duomo.jpg', snippet_it: 'Una chiesa.', w_url_it: 'https://it.wiki.test/Duomo', caa_it: 'images/duomo-caa.png' } as LandmarkRecord;

  // isCAA needs both a CAA picture in the user's language and CAA mode: the second row lacks the
  // mode, the third lacks the picture.
  it.each([
    { language: 'it', caa: true, snippet: 'Una chiesa.', readMore: 'https://it.wiki.test/Duomo', isCAA: true },
    { language: 'it', caa: false, snippet: 'Una chiesa.', readMore: 'https://it.wiki.test/Duomo', isCAA: false },
    // Never the other language's text.
    { language: 'en', caa: true, snippet: '', readMore: '', isCAA: false },
  ])('language $language, CAA mode $caa', ({ language, caa, snippet, readMore, isCAA }) => {
    const platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    TestBed.inject(SessionStore).setLanguage(language);
    TestBed.inject(SessionStore).setCaa(caa);
    const fixture = TestBed.createComponent(LandmarkPage);
    fixture.componentRef.setInput('item', record);
    const page = fixture.componentInstance;
    expect({ snippet: page.snippet(), readMore: page.readMore(), isCAA: page.isCAA() }).toEqual({ snippet, readMore, isCAA });
    // Only the end is matched, since the address in front of it comes from PictureAddresses and
    // not from the record.
    expect(page.img()).toMatch(/\/images\/duomo\.jpg$/);
    // The page's constructor frees the orientation; the lock to portrait belongs to leaving the
    // page, which does not happen here.
    expect(platform.screen.calls).toEqual(['unlocked']);

    // toggleCaa() does not consult isCAA, so the first share has an empty message in the rows
    // without a CAA control too. The second toggle brings the description back; for "en" the
    // message is then the name and a blank line with nothing after it.
    page.toggleCaa();
    page.share();
    expect(platform.share.shared[0].message).toBe('');
    page.toggleCaa();
    page.share();
    expect(platform.share.shared[1].message).toBe(`Duomo\n\n${snippet}`);
  });

  it.each([
    ['a share sheet took it', 'shared' as const, [], []],
    ['the browser copied the link', 'copied' as const, [{ message: 'Dettaglio.linkcopiato', style: 'toastGiallo' }], []],
    [
      'nothing could take it',
      'unavailable' as const,
      [],
      [{ title: 'TROVIX Travel', message: 'Dettaglio.nonCondivisibile', label: 'Dettaglio.linkDaCondividere', text: 'https://it.wiki.test/Duomo' }],
    ],
  ])('after a share: %s', async (_, outcome, toasts, alerts) => {
    const platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    const fixture = TestBed.createComponent(LandmarkPage);
    fixture.componentRef.setInput('item', record);
    // Set before share(), because the outcome decides which notice follows: none, a toast, or an
    // alert holding the link to copy by hand.
    platform.share.outcome = outcome;
    fixture.componentInstance.share();
    // share() returns nothing to await, so pending work is let through before the notices are
    // read.
    await settle();
    await settle();
    expect(platform.notices.toasts).toEqual(toasts);
    expect(platform.notices.alerts).toEqual(alerts);
  });
});
