/*
 * Runs the lazy commentator against a recording fake, then compares the audio folder on disk with
 * the clip table. The fake appends each call to the shared `calls` and reads the shared `busy`;
 * neither is reset between tests, so a new test that uses them must allow for what earlier ones
 * left.
 */
import { readdirSync, statSync } from 'node:fs';
import { Player } from '@scorvane/core';
import { describe, expect, test, vi } from 'vitest';
import { clipNames } from '../commenter/comment.ts';
import type { CommenterApi } from '../commenter/commenter_api.ts';
import { lazyCommenter } from './commenter_global.ts';

const calls: string[] = [];
let busy = false;

// The real commentator needs the browser's engines and the cloud; this stands in for it.
const fake = {
  get isBusy() {
    return busy;
  },
  speak: async (text: string) => {
    calls.push(`speak ${text}`);
    return 1;
  },
  playDing: () => calls.push('playDing'),
  announcePlayerAssignment: (player: Player, side: string) => calls.push(`assign ${player.name} ${side}`),
  clearQueue: () => calls.push('clearQueue'),
} as unknown as CommenterApi;

describe('the lazy commenter', () => {
  test('calls made before the commentator has loaded are passed on in order; later calls go straight through', async () => {
    let loads = 0;
    const commenter = lazyCommenter(async () => {
      loads++;
      return fake;
    });
    expect(commenter.isBusy).toBe(false);
    commenter.playDing();
    commenter.announcePlayerAssignment(new Player('1', 'Ann'), 'Blue');
    const spoken = commenter.speak('Hello');
    // Still empty although three calls were made: each waits in a promise callback until the load
    // settles.
    expect(calls).toEqual([]);
    await expect(spoken).resolves.toBe(1);
    // Joins the load that `playDing` started instead of starting another, so `loads` stays at 1.
    await commenter.load();
    expect(calls).toEqual(['playDing', 'assign Ann Blue', 'speak Hello']);
    expect(loads).toBe(1);
    commenter.clearQueue();
    expect(calls.at(-1)).toBe('clearQueue');
    busy = true;
    expect(commenter.isBusy).toBe(true);
  });

  test('a failed load is tried again on the next call', async () => {
    let fail = true;
    const commenter = lazyCommenter(async () => {
      if (fail) throw new Error('offline');
      return fake;
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The failure reaches the caller as 0, not as a rejection. The failed promise is already
    // dropped by then, so `load` below starts afresh.
    await expect(commenter.speak('Lost')).resolves.toBe(0);
    fail = false;
    await expect(commenter.load()).resolves.toBe(fake);
    debug.mockRestore();
  });
});

describe('the clips', () => {
  const folder = new URL('../../public/assets/audio/', import.meta.url);

  test('are the 23 files of the clip table, together well under a megabyte', () => {
    const files = readdirSync(folder).sort();
    // Sorted on both sides, so only the names count; a stray file fails as surely as a missing
    // one.
    expect(files).toEqual([...clipNames].sort());
    const total = files.reduce((sum, name) => sum + statSync(new URL(name, folder)).size, 0);
    expect(total).toBeLessThan(400_000);
    for (const name of files) expect(statSync(new URL(name, folder)).size, name).toBeGreaterThan(1000);
  });
});
