// The write connection of the SQLite engine, on a thread of its own so that a commit and its fsync
// never hold up the server's event loop. It knows no documents or trees: each message is a list of
// statements (an index into `workerData.statements`, then that statement's parameters, flat),
// answered in the order received. Plain JavaScript, so it loads without a TypeScript loader (under
// vitest and `node --import tsx` alike).
//
// Group commit: the messages that came while the last transaction was on its way to disk go in one
// transaction, each in a savepoint of its own, so one fsync answers them all and a failing one
// undoes only itself. Nothing waits for company: a lone message is committed at once.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
// FULL: a commit is on disk before it is answered, even if the machine loses power.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');

const statements = workerData.statements.map((sql) => db.prepare(sql));
const arity = workerData.statements.map((sql) => sql.split('?').length - 1);

const begin = db.prepare('BEGIN');
const commit = db.prepare('COMMIT');
const rollback = db.prepare('ROLLBACK');
const savepoint = db.prepare('SAVEPOINT one');
const release = db.prepare('RELEASE one');
const undo = db.prepare('ROLLBACK TO one');

function runOps(ops) {
  for (let k = 0; k < ops.length; ) {
    const i = ops[k];
    const n = arity[i];
    statements[i].run(...ops.slice(k + 1, k + 1 + n));
    k += 1 + n;
  }
}

// A failed commit makes the writer refuse the commits of its epoch sent after it: they were planned
// over it. The engine sends the next ones with a newer epoch.
let refusedBelow = 0;
const REFUSED = { message: 'An earlier commit failed.' };
const failure = (err) => ({ message: String(err?.message ?? err), code: err?.code });

/** Moves the messages already sent into `group`; true when a close is among them (it comes last). */
function drain(group) {
  for (;;) {
    const next = receiveMessageOnPort(parentPort);
    if (next === undefined) return false;
    if (next.message.close) return true;
    group.push(next.message);
  }
}

/** Runs the messages as one transaction; one answer each, in order. */
function runGroup(group) {
  const answers = [];
  let open = false;
  try {
    for (const msg of group) {
      if (msg.epoch < refusedBelow) {
        answers.push(REFUSED);
        continue;
      }
      if (msg.ops.length === 0) {
        answers.push(null);
        continue;
      }
      if (!open) {
        begin.run();
        open = true;
      }
      savepoint.run();
      try {
        runOps(msg.ops);
        release.run();
        answers.push(null);
      } catch (err) {
        refusedBelow = msg.epoch + 1;
        // SQLite may have ended the whole transaction (a full disk): the others' work went with it.
        if (!db.inTransaction) throw err;
        undo.run();
        release.run();
        answers.push(failure(err));
      }
    }
    if (open) commit.run();
  } catch (err) {
    if (db.inTransaction) rollback.run();
    // Nothing of the group is stored: its first answer not yet refused fails, and the engine fails
    // every later one with it.
    const first = answers.findIndex((a) => a !== REFUSED);
    const at = first < 0 ? answers.length : first;
    refusedBelow = Math.max(refusedBelow, group[Math.min(at, group.length - 1)].epoch + 1);
    answers.length = group.length;
    answers.fill(REFUSED, at);
    answers[Math.min(at, group.length - 1)] = failure(err);
  }
  for (const a of answers) parentPort.postMessage(a);
}

parentPort.on('message', (msg) => {
  const group = [];
  let closing = msg.close === true;
  if (!closing) {
    group.push(msg);
    closing = drain(group);
    runGroup(group);
  }
  if (closing) {
    db.close();
    parentPort.close();
  }
});
