/*
 * Checks that `line` writes whatever the narration setting is, while `debug` follows it.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LOG_NARRATION, Logger } from './logger';

describe('Logger', () => {
  it.each([
    { narrate: true, written: ['CheckinPage loaded', 'photos not loaded:'] },
    { narrate: false, written: ['CheckinPage loaded'] },
  ])('with narration $narrate, writes $written', ({ narrate, written }) => {
    TestBed.configureTestingModule({ providers: [{ provide: LOG_NARRATION, useValue: narrate }] });
    const log = TestBed.inject(Logger);
    const spy = vi.mocked(console.log);
    // `vi.mocked` only changes the type, so `console.log` must already be a mock. Clearing it
    // drops calls recorded earlier.
    spy.mockClear();
    log.line('CheckinPage loaded');
    log.debug('photos not loaded:', new Error('offline'));
    expect(spy.mock.calls.map(([first]) => first)).toEqual(written);
  });
});
