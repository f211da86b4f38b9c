// The write connection of the SQLite engine, on a thread of its own so that a commit and its fsync
// never hold up the server's event loop. It knows no documents or trees: each message is a list of
// statements (an index into `workerData.statements`, then that statement's parameters, flat), run
// as one transaction, answered in the order received. Plain JavaScript, so it loads without a
// TypeScript loader (under vitest and `node --import tsx` alike).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
// FULL: a commit is on disk before it is answered, even if the machine loses power.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');

const statements = workerData.statements.map((sql) => db.prepare(sql));
const arity = workerData.statements.map((sql) => sql.split('?').length - 1);

const run = db.transaction((ops) => {
  for (let k = 0; k < ops.length; ) {
    const i = ops[k];
    const n = arity[i];
    statements[i].run(...ops.slice(k + 1, k + 1 + n));
    k += 1 + n;
  }
});

// A failed commit makes the writer refuse the commits of its epoch sent after it: they were planned
// over it. The engine sends the next ones with a newer epoch.
let refusedBelow = 0;

parentPort.on('message', (msg) => {
  if (msg.close) {
    db.close();
    parentPort.close();
    return;
  }
  if (msg.epoch < refusedBelow) {
    parentPort.postMessage({ message: 'An earlier commit failed.' });
    return;
  }
  try {
    if (msg.ops.length > 0) run(msg.ops);
    parentPort.postMessage(null);
  } catch (err) {
    refusedBelow = msg.epoch + 1;
    parentPort.postMessage({ message: String(err?.message ?? err), code: err?.code });
  }
});
