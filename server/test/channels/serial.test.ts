/*
 * Checks that the keyed queue runs the tasks of one key one after another while other keys go
 * ahead.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { createKeyedQueue } from '../../src/channels/serial.ts';

test('tasks of one key finish in the order given, even when a later one is quicker or an earlier one fails', async () => {
  const run = createKeyedQueue();
  const finished: string[] = [];
  const task = (name: string, ms: number, fails = false) => async () => {
    await sleep(ms);
    finished.push(name);
    if (fails) throw new Error(name);
    return name;
  };
  // Started side by side, a2 with its 1 ms would finish before a1 with its 30. Waiting with
  // allSettled lets a1 fail without ending the wait for the rest.
  const results = await Promise.allSettled([
    run('b-1', task('a1', 30, true)),
    run('b-1', task('a2', 1)),
    run('b-2', task('b1', 1)),
    run('b-1', task('a3', 5)),
  ]);
  assert.deepEqual(results.map((r) => r.status), ['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  assert.deepEqual(finished.filter((n) => n.startsWith('a')), ['a1', 'a2', 'a3']);
  assert.ok(finished.indexOf('b1') < finished.indexOf('a1'), 'another key does not wait');
});
