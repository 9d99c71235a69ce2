/*
 * Exercises the delay between emptying a live region and filling it, with fake timers so that a
 * test decides when the pending text appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Announcer } from './announcer';

describe('Announcer', () => {
  let announcer: Announcer;
  beforeEach(() => {
    vi.useFakeTimers();
    announcer = new Announcer();
  });
  afterEach(() => vi.useRealTimers());

  it('says a text once the region has emptied, and takes it back when what it spoke of is over', () => {
    announcer.say('Un attimo di pazienza...', 'status');
    expect(announcer.status()).toBe('');
    vi.runAllTimers();
    expect(announcer.status()).toBe('Un attimo di pazienza...');
    announcer.withdraw('Un attimo di pazienza...', 'status');
    expect(announcer.status()).toBe('');
  });

  // Two paths lead to the empty region: withdrawn early, the pending timer is cancelled and
  // runAllTimers has nothing left to run; withdrawn late, the shown text itself is cleared.
  it.each([
    { when: 'before it was said (a wait shorter than the refill)', run: false, shown: '' },
    { when: 'after it was said', run: true, shown: '' },
  ])('a withdrawn text stays unsaid, $when', ({ run, shown }) => {
    announcer.say('Please wait...', 'status');
    if (run) vi.runAllTimers();
    announcer.withdraw('Please wait...', 'status');
    vi.runAllTimers();
    expect(announcer.status()).toBe(shown);
  });

  // The second status text cancels the first one's timer, so 'Please wait...' is neither pending
  // nor shown when it is withdrawn.
  it('leaves a newer text alone, in either region', () => {
    announcer.say('Please wait...', 'status');
    announcer.say('Gotcha!', 'status');
    announcer.say('Refused', 'alert');
    vi.runAllTimers();
    announcer.withdraw('Please wait...', 'status');
    announcer.withdraw('Please wait...', 'alert');
    expect([announcer.status(), announcer.alert()]).toEqual(['Gotcha!', 'Refused']);
  });
});
