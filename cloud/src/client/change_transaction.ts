// Loaded on demand: only game screens write this way, and the first screen need not carry it.

import { CloudError } from '../protocol/errors.ts';
import type { ChangeResult, TreeValueResult } from '../protocol/wire.ts';
import {
  conn,
  type DatabaseReference,
  DataSnapshot,
  type TransactionOptions,
  type TransactionResult,
} from './database.ts';
import { definedTreeValue, treeChangeList } from './tree_diff.ts';

/** The node's value and, inside a game, the game's revision, as the server holds them. */
async function readWithRevision(r: DatabaseReference): Promise<{ value: unknown; rev?: string }> {
  const res = await conn(r).request<TreeValueResult>({ op: 'tree.get', path: r.path });
  return { value: res.value ?? null, rev: res.rev };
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
    const after = definedTreeValue(next, r.path) ?? null;
    const changes = treeChangeList(current, after);
    const rev = state.rev as string;
    const res = await conn(r).request<ChangeResult>({ op: 'tree.change', path: r.path, rev, changes });
    if (res.committed) {
      // The changes turn `current` into `after`: the value as stored now.
      return { committed: true, snapshot: new DataSnapshot(r, after) };
    }
    state = { value: res.value ?? null, rev: res.rev };
    confirmed = true;
  }
  throw new CloudError('aborted', `The transaction at "${r.path}" gave up after ${attempts} conflicting attempts.`);
}
