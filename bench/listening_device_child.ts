// Device B of game_sync, in a process of its own as a second phone is: the app's own `Fire`
// following a game, or a bare reader of the relay. argv: server address, data folder (for its
// token), club id. Reads one JSON line at a time on stdin and answers on stdout:
//   {"clock":t}       -> {"clock":<its wall time>}        (to work out the two clocks' offset)
//   {"follow":gameId} -> {"following":gameId} once the first value is in, then
//                        {"goals":n,"at":<wall time>} for each value its listener delivers
//   {"relay":url}     -> {"open":true}, then {"at":<wall time>} for each message
//   {"stop":true}     -> {"stopped":true} once the listener or reader is let go

import { register } from 'node:module';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import type { ClassicGame } from '../core/src/index.ts';
import { signToken, wallNow } from './lib.ts';

register('./asset_hooks.mjs', import.meta.url);
const { getDatabase, getFirestore, initializeApp } = await import('../cloud/src/client/index.ts');
const { Fire } = await import('../app/src/services/fire.ts');
const { setErrorSink } = await import('../core/src/index.ts');

const [url, dataDir, clubId] = process.argv.slice(2);
setErrorSink((error) => console.error(error));
const app = initializeApp({ url }, 'listening-device');
const token = await signToken(dataDir, 'other');
app.setTokenProvider(async () => token);
const fire = new Fire({ firestore: getFirestore(app), database: getDatabase(app) });

const say = (m: unknown) => process.stdout.write(`${JSON.stringify(m)}\n`);
const goalsOf = (game: ClassicGame) => game.getCurrentRound().goalHistory?.length ?? 0;
let reader: WebSocket | null = null;
process.on('SIGTERM', () => process.exit(0));

for await (const line of createInterface({ input: process.stdin })) {
  const m = JSON.parse(line) as { clock?: number; follow?: string; relay?: string; stop?: boolean };
  if (m.clock !== undefined) say({ clock: wallNow() });
  else if (m.follow !== undefined) {
    const gameId = m.follow;
    let first = true;
    fire.registerGameListener(clubId, gameId, (game) => {
      const at = wallNow();
      if (first) say({ following: gameId });
      first = false;
      say({ goals: goalsOf(game), at });
    });
  } else if (m.relay !== undefined) {
    const socket = new WebSocket(m.relay);
    socket.on('message', () => say({ at: wallNow() }));
    socket.once('open', () => say({ open: true }));
    reader = socket;
  } else if (m.stop) {
    fire.unregisterGameListener();
    reader?.close();
    reader = null;
    say({ stopped: true });
  }
}
