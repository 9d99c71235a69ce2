/*
 * Drives a pool with a single worker through jobs that throw, crash, hang or run late. Having just
 * one worker is what makes the checks telling: each later job must be served by the thread, or the
 * replacement, that the trouble before it left behind. Every test starts its own pool and closes
 * it in the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PoolBusyError, WorkerPool } from '../../src/recognition/pool.js';

const flaky = new URL('./fixtures/flakyWorker.mjs', import.meta.url);

test('a failed or crashed job is rejected and the pool serves the next one', async () => {
  const pool = await WorkerPool.start(flaky, 1, {});
  try {
    await assert.rejects(pool.run({ op: 'throw' }), { name: 'TypeError', message: 'bad job' });
    assert.equal(await pool.run({ op: 'after a failure' }), 'after a failure');
    await assert.rejects(pool.run({ op: 'crash' }), /worker stopped \(exit code 3\)/);
    // queued behind the crash: picked up by the replacement worker
    assert.deepEqual(await Promise.all([pool.run({ op: 'one' }), pool.run({ op: 'two' })]), ['one', 'two']);
    assert.equal(pool.size, 1);
  } finally {
    await pool.close();
  }
  await assert.rejects(pool.run({ op: 'late' }), /closed/);
});

test('bounded jobs: beyond the queue bound refused at once, past the deadline rejected, a stuck worker replaced', async () => {
  const pool = await WorkerPool.start(flaky, 1, {});
  const bounds = { deadlineMs: 300, maxQueued: 1 };
  try {
    const stuck = pool.run({ op: 'hang' }, [], bounds);
    const waiting = pool.run({ op: 'waits behind it' }, [], bounds);
    // The hanging job holds the only worker and the second fills the one place in the queue, so
    // the third is refused. The first two are rejected later, by their 300 ms deadline.
    await assert.rejects(pool.run({ op: 'one too many' }, [], bounds), PoolBusyError);
    await assert.rejects(stuck, PoolBusyError);
    await assert.rejects(waiting, PoolBusyError);
    // The stuck thread was ended; its replacement (given the time to start) serves the next job.
    assert.equal(await pool.run({ op: 'after' }), 'after');
    assert.equal(pool.size, 1);
  } finally {
    await pool.close();
  }
});

test('a job that overran its deadline but comes back within another keeps its worker', async () => {
  const pool = await WorkerPool.start(flaky, 1, {});
  try {
    const before = await pool.run({ op: 'who' });
    await assert.rejects(pool.run({ op: 'slow' }, [], { deadlineMs: 500, maxQueued: 1 }), PoolBusyError);
    // The same reply as before the slow job means that the same worker answered; a replacement
    // would give another.
    assert.equal(await pool.run({ op: 'who' }), before);
  } finally {
    await pool.close();
  }
});
