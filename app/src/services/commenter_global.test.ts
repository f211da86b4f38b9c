import { readdirSync, statSync } from 'node:fs';
import { Player } from '@scorvane/core';
import { describe, expect, test, vi } from 'vitest';
import { clipNames } from '../commenter/comment.ts';

const calls: string[] = [];
let busy = false;

// The real commentator needs the browser's engines and the cloud; this stands in for its module.
vi.mock('../commenter/commenter.ts', () => ({
  Commenter: {
    instance: {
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
    },
  },
}));

describe('the lazy commenter global', () => {
  test('calls made before the commentator has loaded are passed on in order; later calls go straight through', async () => {
    const { commenter, loadCommenter } = await import('./commenter_global.ts');
    expect(commenter.isBusy).toBe(false);
    commenter.playDing();
    commenter.announcePlayerAssignment(new Player('1', 'Ann'), 'Blue');
    const spoken = commenter.speak('Hello');
    expect(calls).toEqual([]);
    await expect(spoken).resolves.toBe(1);
    await loadCommenter();
    expect(calls).toEqual(['playDing', 'assign Ann Blue', 'speak Hello']);
    commenter.clearQueue();
    expect(calls.at(-1)).toBe('clearQueue');
    busy = true;
    expect(commenter.isBusy).toBe(true);
  });
});

describe('the clips', () => {
  const folder = new URL('../../public/assets/audio/', import.meta.url);

  test('are the 23 files of the clip table, together well under a megabyte', () => {
    const files = readdirSync(folder).sort();
    expect(files).toEqual([...clipNames].sort());
    const total = files.reduce((sum, name) => sum + statSync(new URL(name, folder)).size, 0);
    expect(total).toBeLessThan(400_000);
    for (const name of files) expect(statSync(new URL(name, folder)).size, name).toBeGreaterThan(1000);
  });
});
