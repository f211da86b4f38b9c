import { randomBytes } from 'node:crypto';
import { jsonEqual } from '../rules/match.ts';

/** Keys down to a game node: "clubs/{clubId}/games/{gameId}". */
export const GAME_DEPTH = 4;

/** The game node that holds a path at or below game depth; null above it. */
function gameOf(path: string): string | null {
  let at = -1;
  for (let d = 0; d < GAME_DEPTH; d++) {
    at = path.indexOf('/', at + 1);
    if (at < 0) return d === GAME_DEPTH - 1 ? path : null;
  }
  return path.slice(0, at);
}

/** The game nodes inside a value that sits `depth` keys down, by path. */
function gamesIn(value: unknown, path: string, depth: number, out: Map<string, unknown>): void {
  if (depth === GAME_DEPTH) {
    out.set(path, value);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  for (const [k, v] of Object.entries(value)) {
    if (v !== null && v !== undefined) gamesIn(v, path === '' ? k : `${path}/${k}`, depth + 1, out);
  }
}

/**
 * A revision for each live game: it changes with every write that changes the game, so a writer
 * that names the revision it started from can be refused when another write came between. The
 * texts carry a mark of this process's start, so none given out before a restart is met again
 * after it: a write built on a value the restart lost is refused. A game gets a new revision each
 * time it is read from storage too, so one let go and read again (after a failed commit, the value
 * as stored) never answers to a revision of the value it had before. Only held games keep an
 * entry; one absent or not held answers with the start's revision (changes of an absent game are
 * refused anyway, and a game is read before its revision is told).
 */
export class Revisions {
  private readonly start = randomBytes(6).toString('base64url');
  private count = 0;
  private readonly byGame = new Map<string, string>();

  /** The revision of the game that holds `path`; undefined above game depth. */
  of(path: string): string | undefined {
    const game = gameOf(path);
    if (game === null) return undefined;
    return this.byGame.get(game) ?? `${this.start}.0`;
  }

  /**
   * After a put at `path`: every game the put changed gets a new revision. `before` and `after`
   * are the values at `path` around the put, needed only above game depth, where one put may
   * replace many games.
   */
  changed(path: string, exists: (game: string) => boolean, before?: unknown, after?: unknown): void {
    const game = gameOf(path);
    if (game !== null) {
      this.bump(game, exists(game));
      return;
    }
    const depth = path === '' ? 0 : path.split('/').length;
    const was = new Map<string, unknown>();
    const now = new Map<string, unknown>();
    gamesIn(before, path, depth, was);
    gamesIn(after, path, depth, now);
    for (const g of was.keys()) if (!now.has(g)) this.bump(g, false);
    for (const [g, v] of now) if (!was.has(g) || !jsonEqual(was.get(g), v)) this.bump(g, true);
  }

  /**
   * The games in `value`, just read from storage at `path`, get new revisions, but for those
   * `kept` (held already, and kept as they were in memory).
   */
  loaded(path: string, value: unknown, kept: (game: string) => boolean = () => false): void {
    const game = gameOf(path);
    if (game !== null) {
      if (!kept(game)) this.bump(game, value !== undefined && value !== null);
      return;
    }
    const found = new Map<string, unknown>();
    gamesIn(value, path, path === '' ? 0 : path.split('/').length, found);
    for (const g of found.keys()) if (!kept(g)) this.bump(g, true);
  }

  /** The games at or below `path` are let go: their next read gives them new revisions. */
  forget(path: string): void {
    if (path === '') {
      this.byGame.clear();
      return;
    }
    if (gameOf(path) !== null) {
      this.byGame.delete(gameOf(path) as string);
      return;
    }
    for (const g of [...this.byGame.keys()]) if (g.startsWith(`${path}/`)) this.byGame.delete(g);
  }

  private bump(game: string, exists: boolean): void {
    if (exists) this.byGame.set(game, `${this.start}.${++this.count}`);
    else this.byGame.delete(game);
  }
}
