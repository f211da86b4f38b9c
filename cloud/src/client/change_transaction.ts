// Loaded on demand: only game screens write this way, and the first screen need not carry it.

import { CloudError } from '../protocol/errors.ts';
import { MAX_QUIET_LISTENERS } from '../protocol/paths.ts';
import { applyTreeEvent } from '../protocol/tree_put.ts';
import type { ChangeResult, TreeChangeWire, TreeValueResult } from '../protocol/wire.ts';
import {
  conn,
  type DatabaseReference,
  DataSnapshot,
  type Held,
  type TransactionOptions,
  type TransactionResult,
} from './database.ts';
import { definedTreeValue, prunesTo, treeChangeList } from './tree_diff.ts';

/** The node's value and, inside a game, the game's revision, as the server holds them. */
async function readWithRevision(r: DatabaseReference): Promise<{ value: unknown; rev?: string }> {
  const res = await conn(r).request<TreeValueResult>({ op: 'tree.get', path: r.path });
  return { value: res.value ?? null, rev: res.rev };
}

/**
 * This app's listeners on exactly the node that hold the game at `rev` and run on the open socket:
 * they are shown the change as it is sent, and the server sends them no event of it.
 */
function ownListeners(r: DatabaseReference, rev: string): Held[] {
  const out: Held[] = [];
  for (const h of r.database.holders(r.path)) {
    if (out.length === MAX_QUIET_LISTENERS) break;
    if (h.unsure === 0 && h.rev === rev && h.liveSub() !== 0) out.push(h);
  }
  return out;
}

/** Calls a listener; its fault is its own and surfaces on its own, as in an event. */
function show(h: Held, value: unknown, rev: string | undefined): void {
  try {
    h.show(value, rev);
  } catch (err) {
    queueMicrotask(() => {
      throw err;
    });
  }
}

/**
 * Sends the changes, shows this app's listeners `after` (what they make of the value at `rev`) at
 * once, and settles them by the answer.
 */
async function sendChange(
  r: DatabaseReference,
  rev: string,
  changes: TreeChangeWire[],
  after: unknown,
): Promise<ChangeResult> {
  const quiet = changes.length === 0 ? [] : ownListeners(r, rev);
  if (quiet.length === 0) return conn(r).request<ChangeResult>({ op: 'tree.change', path: r.path, rev, changes });
  const subs = quiet.map((h) => h.liveSub());
  const asked = conn(r).request<ChangeResult>({ op: 'tree.change', path: r.path, rev, changes, quiet: subs });
  const shown = quiet.map((h) => {
    h.unsure++;
    show(h, after, h.rev);
    return h.version;
  });
  let res: ChangeResult;
  try {
    res = await asked;
  } catch (err) {
    // The write may or may not have been made (or be made later): each listens again for the
    // value as stored.
    for (const h of quiet) {
      h.unsure--;
      h.restart();
    }
    throw err;
  }
  quiet.forEach((h, i) => {
    h.unsure--;
    const later = h.deferred;
    h.deferred = [];
    if (res.committed) {
      if (h.version === shown[i]) h.rev = res.rev;
      // The events that came meanwhile are of later writes, made on this one.
      for (const m of later) show(h, applyTreeEvent(h.value, m), m.rev);
      return;
    }
    // Refused: what it was shown never was; the answer has the game as stored now, with the
    // writes the events that came meanwhile told of.
    const stored = res.value ?? null;
    if (treeChangeList(h.value, stored).length === 0) h.rev = res.rev;
    else show(h, stored, res.rev);
  });
  return res;
}

/**
 * Whether the tree keeps `written` as exactly `held` (a value as the tree holds it), so that
 * writing one or the other in a change makes the same value. Refuses nothing: false instead.
 */
export function keptAs(written: unknown, held: unknown): boolean {
  return prunesTo(written, held ?? undefined);
}

interface ChangeOptions extends TransactionOptions {
  /**
   * False when `update` only reads the value it is given and builds its result anew: the value is
   * then handed over as held, not copied first.
   */
  copy?: boolean;
}

/**
 * A transaction inside one live game that sends only what `update` changed: the changes are
 * applied only while the game is at the revision the value came with, and the answer is the new
 * revision, not the value. When another write came between, `update` runs again on the newer
 * value, as in `runTransaction`. A node that is absent is never written (the result is not
 * committed); returning undefined aborts.
 */
export async function runChangeTransaction(
  r: DatabaseReference,
  update: (current: unknown) => unknown,
  options: ChangeOptions = {},
): Promise<TransactionResult> {
  const copy = options.copy ?? true;
  const attempts = options.maxAttempts ?? 25;
  // A listener on the node has the value and its revision already; if they are behind, the
  // server refuses and answers with the newer ones.
  const held = r.database.heldState(r.path);
  let confirmed = held?.rev === undefined;
  let state = confirmed ? await readWithRevision(r) : (held as { value: unknown; rev?: string });
  for (let i = 0; i < attempts; i++) {
    const current = state.value ?? null;
    if (confirmed && state.rev === undefined) {
      throw new CloudError('invalid-argument', `Changes are made inside one live game, not at "${r.path}".`);
    }
    const next = current === null ? undefined : update(copy ? structuredClone(current) : current);
    if (next === undefined) {
      if (!confirmed) {
        state = await readWithRevision(r);
        confirmed = true;
        i--;
        continue;
      }
      return { committed: false, snapshot: new DataSnapshot(r, current) };
    }
    // Unchanged parts are the held value's own, so the difference walks only what changed.
    const after = definedTreeValue(next, r.path, current) ?? null;
    const changes = treeChangeList(current, after);
    const res = await sendChange(r, state.rev as string, changes, after);
    if (res.committed) {
      // The changes turn `current` into `after`: the value as stored now.
      return { committed: true, snapshot: new DataSnapshot(r, after) };
    }
    state = { value: res.value ?? null, rev: res.rev };
    confirmed = true;
  }
  throw new CloudError('aborted', `The transaction at "${r.path}" gave up after ${attempts} conflicting attempts.`);
}
