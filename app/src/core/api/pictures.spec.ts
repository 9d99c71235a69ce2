/*
 * Checks how picture addresses are built: landmark pictures from the image base, the user's photos
 * from a query that includes the session's credentials.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../testing/fakes';
import { SessionStore } from '../session/session';
import { SETTINGS } from '../settings';
import { PictureAddresses } from './pictures';

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakePlatform().providers] });
});

describe('picture addresses', () => {
  it('a landmark picture lies below the image base; a photo carries the user\'s credentials', () => {
    const settings = TestBed.inject(SETTINGS);
    const session = TestBed.inject(SessionStore);
    const pictures = TestBed.inject(PictureAddresses);
    // Set after the service is created, which works because `photoUrl` reads the session at each
    // call.
    session.setLoginType('email');
    session.setIdToken('a.b-c');
    expect(pictures.imageUrl('images/colosseo.jpg')).toBe(`${settings.imgPath}/images/colosseo.jpg`);
    // The photo's path travels as a query value, so "/" becomes %2F and the space %20.
    expect(pictures.photoUrl('u/1 2.jpg')).toBe(`${settings.ownPhotoPath}?img=u%2F1%202.jpg&logintype=email&socialtoken=a.b-c`);
  });
});
