// A tap on device A until device B's board shows the goal, in Chromium on loopback, beside the bare
// relay round trip of the same run (A's browser -> a plain ws relay -> B's browser). Two browser
// contexts of one Chromium; both clocks are the machine's, read as epoch milliseconds.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright';
import { WebSocketServer } from 'ws';
import { doc, getDatabase, getFirestore, ref, set, updateDoc } from '../cloud/src/client/index.ts';
import { startServer } from '../cloud/src/server/index.ts';
import { Player } from '../domain/src/models/player.ts';
import { asAccount, createClubOnSetup, firstClubId, signUp } from '../e2e/tests/first_screens_support.ts';
import { buildGame } from '../e2e/tests/game_support.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const TAPS = 40;
const RELAYS = 200;
const TIME_CAP_MS = 60_000;
const FRAME_MS = 1000 / 60;
const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app/dist');

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

// Notes when each page's sockets send and receive, to split a tap's time into its legs.
const WIRE_LOG = `(() => {
  const Native = window.WebSocket;
  const log = (window.__wire = []);
  const now = () => performance.timeOrigin + performance.now();
  const send = Native.prototype.send;
  Native.prototype.send = function (data) {
    log.push({ dir: 'out', at: now() });
    return send.call(this, data);
  };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => log.push({ dir: 'in', at: now() }));
    }
  };
})();`;

interface Wire {
  dir: 'in' | 'out';
  at: number;
}

const wireOf = (page: Page) => page.evaluate(() => (window as unknown as { __wire: Wire[] }).__wire.slice());

async function relayFigures(a: Page, b: Page): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const peers: import('ws').WebSocket[] = [];
  wss.on('connection', (socket) => {
    peers.push(socket);
    socket.on('message', (data) => {
      for (const peer of peers) if (peer !== socket) peer.send(data.toString());
    });
  });
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  await b.evaluate(
    ({ url }) =>
      new Promise<void>((resolve) => {
        const w = window as unknown as { relayHeard: number[]; relay: WebSocket };
        w.relayHeard = [];
        w.relay = new WebSocket(url);
        w.relay.onmessage = () => w.relayHeard.push(performance.timeOrigin + performance.now());
        w.relay.onopen = () => resolve();
      }),
    { url },
  );
  await a.evaluate(
    ({ url }) =>
      new Promise<void>((resolve) => {
        const w = window as unknown as { relay: WebSocket };
        w.relay = new WebSocket(url);
        w.relay.onopen = () => resolve();
      }),
    { url },
  );
  const samples: number[] = [];
  // About the size of a whole game record, as the live tree carries it.
  const payload = JSON.stringify({ op: 'tree.event', value: 'x'.repeat(4000) });
  for (let i = 0; i < RELAYS; i++) {
    // Epoch milliseconds with sub-millisecond precision: one clock for every page of the machine.
    const sent = await a.evaluate((payload) => {
      const t = performance.timeOrigin + performance.now();
      (window as unknown as { relay: WebSocket }).relay.send(payload);
      return t;
    }, payload);
    const heard = await b.waitForFunction(
      (n) => (window as unknown as { relayHeard: number[] }).relayHeard.length > n,
      i,
    );
    await heard.dispose();
    const at = await b.evaluate((n) => (window as unknown as { relayHeard: number[] }).relayHeard[n], i);
    samples.push(at - sent);
  }
  for (const page of [a, b]) await page.evaluate(() => (window as unknown as { relay: WebSocket }).relay.close());
  await new Promise((r) => wss.close(r));
  return samples.sort((x, y) => x - y);
}

async function tapFigures(a: Page, b: Page) {
  // B notes when its side-one score changes, then when the next frame with it is drawn.
  await b.evaluate(() => {
    const w = window as unknown as { shown: { text: string; at: number }[] };
    w.shown = [];
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    const observer = new MutationObserver(() => {
      const text = document.querySelector('[data-testid="side-one-score"]')?.textContent ?? '';
      requestAnimationFrame(() => w.shown.push({ text, at: performance.timeOrigin + performance.now() }));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const samples: number[] = [];
  const legs = { firstSend: [] as number[], lastReceive: [] as number[] };
  const deadline = Date.now() + TIME_CAP_MS;
  for (let goal = 1; goal <= TAPS && Date.now() < deadline; goal++) {
    // The same half is throttled for 400 ms after a tap.
    await a.waitForTimeout(420);
    const tapped = await a.evaluate(() => {
      const half = document.querySelector<HTMLElement>('[data-testid="board-side-one"]');
      const t = performance.timeOrigin + performance.now();
      half?.click();
      return t;
    });
    const handle = await b.waitForFunction(
      (want) => (window as unknown as { shown: { text: string }[] }).shown.some((s) => s.text === String(want)),
      goal,
      { timeout: 10_000 },
    );
    await handle.dispose();
    const at = await b.evaluate(
      (want) =>
        (window as unknown as { shown: { text: string; at: number }[] }).shown.find((s) => s.text === String(want))
          ?.at ?? 0,
      goal,
    );
    samples.push(at - tapped);
    const sentA = (await wireOf(a)).find((w) => w.dir === 'out' && w.at >= tapped);
    const heardB = (await wireOf(b)).filter((w) => w.dir === 'in' && w.at >= tapped && w.at <= at).at(-1);
    if (sentA) legs.firstSend.push(sentA.at - tapped);
    if (heardB) legs.lastReceive.push(at - heardB.at);
  }
  for (const leg of Object.values(legs)) leg.sort((x, y) => x - y);
  return { samples: samples.sort((x, y) => x - y), legs };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    console.log('game tap: skipped (build the app first: npm run build)');
    return;
  }
  if (!existsSync(chromiumPath)) {
    console.log(`game tap: skipped (no Chromium at ${chromiumPath})`);
    return;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-bench-tap-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    const size = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
    const ctxA = await browser.newContext({ ...size, baseURL: server.url });
    const ctxB = await browser.newContext({ ...size, baseURL: server.url });
    for (const ctx of [ctxA, ctxB]) await ctx.addInitScript(WIRE_LOG);
    const a = await ctxA.newPage();
    const b = await ctxB.newPage();
    const stamp = Date.now().toString(36);
    const owner = { name: 'Olivia Owner', email: `bench-owner-${stamp}@example.com`, clubName: `Bench ${stamp}` };
    const member = { name: 'Max Member', email: `bench-member-${stamp}@example.com` };

    await a.goto('/');
    await signUp(a, owner.name, owner.email);
    await createClubOnSetup(a, owner.clubName);
    await a.getByTestId('dashboard-page').waitFor();
    const clubId = await firstClubId(server.url, owner.email);
    await b.goto(`/?club=${encodeURIComponent(clubId)}`);
    await signUp(b, member.name, member.email);
    await b.getByTestId('dashboard-page').waitFor();

    // A classic game that no tap of the run can finish.
    const memberId = await asAccount(server.url, member.email, async ({ uid }) => uid);
    await asAccount(server.url, owner.email, async ({ app, uid }) => {
      const game = buildGame('classic', clubId, [new Player(uid, owner.name), new Player(memberId, member.name)], {
        pointsToWin: 999,
      });
      await set(ref(getDatabase(app), `clubs/${clubId}/games/${game.id}`), game.toJson());
      const domain = owner.clubName.replaceAll(' ', '__s__');
      for (const id of [uid, memberId]) {
        await updateDoc(doc(getFirestore(app), 'clubs', domain, 'users', id), { activeGameId: game.id });
      }
    });
    for (const page of [a, b]) {
      await page.reload();
      await page.getByTestId('join-game-card').click();
      await page.getByTestId('side-one-score').waitFor();
    }

    const { samples: taps, legs } = await tapFigures(a, b);
    // The app's content policy lets its pages reach their own server only: the relay runs in blank pages.
    const [ra, rb] = await Promise.all([ctxA.newPage(), ctxB.newPage()]);
    const relay = await relayFigures(ra, rb);
    const over = quantile(taps, 0.5) - quantile(relay, 0.5);
    console.log('game tap: a tap on device A until device B shows the goal (Chromium, loopback, phone size)');
    console.log(
      `  tap -> other board drawn:   median ${ms(quantile(taps, 0.5))}, p90 ${ms(quantile(taps, 0.9))}, max ${ms(taps[taps.length - 1])}  (${taps.length} taps)`,
    );
    console.log(
      `  bare relay A -> B:          median ${ms(quantile(relay, 0.5))}, p90 ${ms(quantile(relay, 0.9))}  (${relay.length} messages)`,
    );
    console.log(
      `  of which: tap -> A's first send median ${ms(quantile(legs.firstSend, 0.5))}; ` +
        `B's last receive -> board drawn median ${ms(quantile(legs.lastReceive, 0.5))}`,
    );
    console.log(
      `  over the relay (median):    ${ms(over)} = ${(over / FRAME_MS).toFixed(2)} frames  (goal: at most 2 frames, ${ms(2 * FRAME_MS)})`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
