/*
 * Decides a table of requests against the club rules and checks that each is allowed or refused,
 * without a server. Helpers build the fixture documents and the request objects; `outcome` turns
 * the rules' result into a word. The fixture is never changed: a write request only describes the
 * before and after states, so a test that needs a later state builds another store from `docs`.
 * What does carry over sits in the object from `createClubRules`, which remembers join code
 * look-ups, so joining tests keep one object through ordered steps while table cases get a new one
 * each.
 */
import { describe, expect, test } from 'vitest';
import type { AccessRequest, DocData } from '../../src/server/access.ts';
import { createClubRules, JOIN_CODES, JOIN_GRANT_MS } from '../../src/server/rules/club_rules.ts';
import { DEFAULT_LIMITS } from '../../src/server/settings.ts';
import type { TokenClaims } from '../../src/server/tokens.ts';
import { memoryStore } from './memory_store.ts';

/**
 * The id doubles as the last path segment and as the local part of the address, so a player
 * matches the claims of the same name in `who`. `extra` is spread last and can override any
 * default, as the hand-added player does with its flag.
 */
const player = (id: string, extra: DocData = {}): DocData => ({
  id,
  name: id,
  email: `${id}@example.com`,
  deactivated: false,
  manuallyAdded: false,
  activeGameId: '',
  rankedGamesPlayed: 0,
  winDates: [],
  lossDates: [],
  ...extra,
});
/**
 * The domain is also the document key under `clubs/`, while `clubId` is a separate id; cases that
 * break one of these links build the mismatch through the arguments. A null `clubInvite` means
 * that the club has no code.
 */
const club = (domain: string, clubId: string, ownerId: string, extra: DocData = {}): DocData => ({
  clubId,
  nickname: domain,
  domain,
  ownerEmail: `${ownerId}@example.com`,
  ownerId,
  gamesPlayed: 0,
  sideOneWins: 0,
  sideTwoWins: 0,
  clubInvite: null,
  ...extra,
});
/**
 * The copy of a club's identity kept under `users/<uid>/clubs/<clubId>`. Its four fields have to
 * agree with the club document, so a club with another owner needs the third argument, as Elm
 * does.
 */
const entry = (clubId: string, domain: string, ownerId = 'owner'): DocData => ({
  clubId,
  domain,
  ownerEmail: `${ownerId}@example.com`,
  ownerId,
});

/**
 * Keys are full document paths. A club is found by its domain here (`clubs/Oak`), but by its id in
 * membership entries and in the live game tree (`c-oak`), so a new club needs both spellings kept
 * in step. `kicked` still has a player in Oak but no membership entry. Both the store and the
 * `write` helper read this object, so a change here alters the before state of many cases.
 */
const docs: Record<string, DocData> = {
  'clubs/Oak': club('Oak', 'c-oak', 'owner', { clubInvite: 'invite-oak' }),
  'clubs/Oak/users/owner': player('owner'),
  'clubs/Oak/users/m1': player('m1'),
  'clubs/Oak/users/m2': player('m2'),
  'clubs/Oak/users/m3': player('m3', { winDates: ['2026-11-02T10:00:00.000'], rankedGamesPlayed: 1 }),
  'clubs/Oak/users/kicked': player('kicked', { deactivated: true }),
  'clubs/Oak/users/hand': player('hand', { email: 'hand@example.com', manuallyAdded: true, winDates: ['2024'] }),
  // Grown by its member to just under the player cap, without the `deactivated` key.
  'clubs/Oak/users/bloated': (() => {
    // Takes the `deactivated` key out altogether, so that kicking this player has to add a field
    // instead of changing one.
    const { deactivated: _, ...rest } = player('bloated');
    // Leaves the record just under the cap. As JSON text, the phrase's key, quotes and comma take
    // 25 characters, so the result is 40 - 25 = 15 short of `maxPlayerBytes`. Adding
    // `,"deactivated":true` takes 19 more and ends 4 over it, and the owner must still be able to
    // do that. Changing the 40 or the field name shifts this balance.
    const padding = DEFAULT_LIMITS.maxPlayerBytes - JSON.stringify(rest).length - 40;
    return { ...rest, customVictoryPhrase: 'y'.repeat(padding) };
  })(),
  'users/bloated/clubs/c-oak': { clubId: 'c-oak', domain: 'Oak', ownerEmail: 'owner@example.com', ownerId: 'owner' },
  'clubs/Oak/customTeams/m1m2': { id: 'm1m2', teamName: 'Duo', winDates: [], lossDates: [], playerIds: ['m1', 'm2'] },
  'clubs/Oak/comments/owner': { goal: ['Nice'] },
  'clubs/Oak/postedRounds/g1_0': { gameId: 'g1', round: 0 },
  'users/owner/clubs/c-oak': entry('c-oak', 'Oak'),
  'users/m1/clubs/c-oak': entry('c-oak', 'Oak'),
  'users/m2/clubs/c-oak': entry('c-oak', 'Oak'),
  'clubs/Elm': club('Elm', 'c-elm', 'elmOwner', { clubInvite: 'invite-elm' }),
  'clubs/Elm/users/elmOwner': player('elmOwner'),
  'users/elmOwner/clubs/c-elm': entry('c-elm', 'Elm', 'elmOwner'),
  // The join look-up, as the server keeps it: Oak and Elm by their codes, Ash (no code) by its id.
  'clubs/Ash': club('Ash', 'c-ash', 'ashOwner'),
  [`${JOIN_CODES}/invite-oak`]: { domain: 'Oak', nickname: 'Oak' },
  [`${JOIN_CODES}/invite-elm`]: { domain: 'Elm', nickname: 'Elm' },
  [`${JOIN_CODES}/c-ash`]: { domain: 'Ash', nickname: 'Ash' },
};
/**
 * Shared by the table cases. Nothing writes to it, so an allowed write leaves no trace and the
 * order of the cases does not matter.
 */
const store = memoryStore(docs);

/**
 * The uid ties a caller to a player document, except for the two `hand` accounts: they sign in as
 * `newHand` and share only the address with the player `hand`. They differ in `emailVerified`
 * alone, which is what the take-over tests turn on. `m1` is a member with an unconfirmed address,
 * so its allowed cases show that a member's rights do not depend on confirmation.
 */
const who: Record<string, TokenClaims> = {
  owner: { uid: 'owner', email: 'owner@example.com', emailVerified: true },
  m1: { uid: 'm1', email: 'm1@example.com', emailVerified: false },
  kicked: { uid: 'kicked', email: 'kicked@example.com', emailVerified: true },
  outsider: { uid: 'outsider', email: 'out@example.com', emailVerified: true },
  hand: { uid: 'newHand', email: 'hand@example.com', emailVerified: true },
  handUnverified: { uid: 'newHand', email: 'hand@example.com', emailVerified: false },
};

const get = (path: string): AccessRequest => ({ store: 'doc', action: 'get', path, listen: false });
/**
 * Differs from `get` in the `listen` flag alone; cases use either, as a refusal has to hold for a
 * single read and for a subscription.
 */
const listen = (path: string): AccessRequest => ({ store: 'doc', action: 'get', path, listen: true });
/**
 * Without a field the filter list is empty, which asks for the whole collection. The test is on
 * `field`, not `value`, so a query for an empty invitation code still carries its filter.
 */
const query = (path: string, field?: string, value?: unknown): AccessRequest => ({
  store: 'doc',
  action: 'list',
  path,
  where: field ? [{ field, value }] : [],
  listen: false,
});
/** A write that changes the stored document by `patch` (null deletes it). */
const write = (
  path: string,
  patch: DocData | null,
  kind: 'set' | 'merge' | 'update' | 'create' = 'merge',
): AccessRequest => {
  // Taken from `docs`, not from the store passed to the rules, so a request built here assumes the
  // unchanged fixture even when it is checked against another store.
  const before = docs[path] ?? null;
  // `after` is the patch laid over the stored document for every kind, `set` included: `{
  // nickname: 'Mine' }` as a `set` still carries Oak's other fields. A case therefore tests the
  // changed fields, not lost ones. A null patch turns into a delete whatever `kind` says, and each
  // request counts as a batch of one.
  return {
    store: 'doc',
    action: 'write',
    path,
    write: patch === null ? 'delete' : kind,
    before,
    after: patch === null ? null : { ...(before ?? {}), ...patch },
    batchIndex: 0,
    batchSize: 1,
  };
};
const treeRead = (path: string): AccessRequest => ({ store: 'tree', action: 'read', path, listen: true });
/**
 * `before` is null whether or not the path holds anything, so these cases decide by path, caller
 * and new value.
 */
const treeWrite = (path: string, after: unknown): AccessRequest => ({
  store: 'tree',
  action: 'write',
  path,
  before: null,
  after,
});

/**
 * Returns a word instead of throwing, so allowed and refused cases can share one expectation. It
 * uses the shared store; tests that need another one call `rules.check` directly.
 */
async function outcome(
  rules: ReturnType<typeof createClubRules>,
  auth: TokenClaims | null,
  request: AccessRequest,
): Promise<string> {
  try {
    // The `await` has to stay inside the `try`: a rejection of a promise that was merely returned
    // would pass the `catch` by.
    await rules.check(auth, request, store);
    return 'allowed';
  } catch (err) {
    // Only these two codes count as a refusal. Another error, such as a TypeError inside the
    // rules, becomes a text that equals neither expected word, so a crash cannot pass for a
    // refusal.
    const code = (err as { code?: string }).code;
    // A record the server will not keep is refused as well, as bad input.
    return code === 'permission-denied' || code === 'invalid-argument' ? 'refused' : `error ${String(err)}`;
  }
}

/** The same write, made by atomic increments of the given fields. */
const byIncrements = (request: AccessRequest, increments: Record<string, number>): AccessRequest => ({
  ...(request as Extract<AccessRequest, { action: 'write'; store: 'doc' }>),
  increments,
});
/**
 * Title, caller, request and expected word, in the order in which `test.each` hands them on. The
 * caller must be a key of `who`; the type accepts any string, so a misspelt name shows only when
 * the case runs.
 */
type Case = [string, keyof typeof who, AccessRequest, 'allowed' | 'refused'];

/**
 * Each key becomes a test group. Pairs of near-identical cases mark where a right ends. A member
 * may count a club game by an increment of one, but not set the counter, which the owner may. A
 * member may add one result to another player per write, not two, and may not remove any. A round
 * marker has to match its own name: `g1_1` passes with round 1, fails with round 2, and must be
 * made by `create`. When a rule changes, both sides of its pair need another look.
 */
const cases: Record<string, Case[]> = {
  'club document': [
    ['member reads the club', 'm1', get('clubs/Oak'), 'allowed'],
    ['outsider reads the club', 'outsider', get('clubs/Oak'), 'refused'],
    ['kicked player reads the club', 'kicked', listen('clubs/Oak'), 'refused'],
    [
      'member counts a game and a side win by increments',
      'm1',
      byIncrements(write('clubs/Oak', { gamesPlayed: 1, sideOneWins: 1 }, 'update'), {
        gamesPlayed: 1,
        sideOneWins: 1,
      }),
      'allowed',
    ],
    [
      'member counts a side win, the other side by nothing',
      'm1',
      byIncrements(write('clubs/Oak', { sideTwoWins: 1 }, 'update'), { sideOneWins: 0, sideTwoWins: 1 }),
      'allowed',
    ],
    ...(
      [
        ['by two', { gamesPlayed: 2 }],
        ['backwards', { gamesPlayed: -1 }],
        ['by -1e15', { gamesPlayed: -1e15 }],
        ['by 2^53-1', { sideOneWins: 2 ** 53 - 1 }],
        ['in two modes at once', { gamesPlayed: 1, kingPlayed: 1 }],
        ['on both sides at once', { sideOneWins: 1, sideTwoWins: 1 }],
      ] as Array<[string, Record<string, number>]>
    ).map(([how, steps]): Case => {
      // Oak's stored counters are 0, so after an increment by n the field holds n, and the new
      // state can be copied from the steps: `{ gamesPlayed: 2 }` gives 0 + 2 = 2. A non-zero
      // counter in the fixture would need a real sum here. `kingPlayed` is not stored at all and
      // starts from nothing.
      const after = Object.fromEntries(Object.entries(steps).map(([k, by]) => [k, by]));
      // The request carries the final state and the steps that led to it; the two have to agree,
      // since `byIncrements` only attaches the steps and does not recompute `after`.
      return [`member counts ${how}`, 'm1', byIncrements(write('clubs/Oak', after, 'update'), steps), 'refused'];
    }),
    ['member sets a counter outright', 'm1', write('clubs/Oak', { gamesPlayed: 3 }, 'update'), 'refused'],
    ['owner resets a counter', 'owner', write('clubs/Oak', { gamesPlayed: 0 }, 'update'), 'allowed'],
    ['member changes the invitation code', 'm1', write('clubs/Oak', { clubInvite: 'mine' }, 'update'), 'refused'],
    ['member renames the club', 'm1', write('clubs/Oak', { nickname: 'Mine' }, 'set'), 'refused'],
    ['outsider updates the counters', 'outsider', write('clubs/Oak', { gamesPlayed: 9 }, 'update'), 'refused'],
    [
      'owner renames and resets the code',
      'owner',
      write('clubs/Oak', { nickname: 'Oaks', clubInvite: 'x' }),
      'allowed',
    ],
    ['owner hands the club over', 'owner', write('clubs/Oak', { ownerId: 'm1' }, 'set'), 'refused'],
    ['owner takes another club’s code', 'owner', write('clubs/Oak', { clubInvite: 'invite-elm' }, 'update'), 'refused'],
    [
      'owner takes another club’s id as code',
      'owner',
      write('clubs/Oak', { clubInvite: 'c-elm' }, 'update'),
      'refused',
    ],
    ['owner deletes the club', 'owner', write('clubs/Oak', null), 'allowed'],
    ['member deletes the club', 'm1', write('clubs/Oak', null), 'refused'],
    [
      'anyone creates a club under a free name',
      'outsider',
      write('clubs/Pine', club('Pine', 'c-pine', 'outsider')),
      'allowed',
    ],
    ['creating a club owned by someone else', 'outsider', write('clubs/Pine', club('Pine', 'c-pine', 'm1')), 'refused'],
    [
      'creating a club under another domain key',
      'outsider',
      write('clubs/Pine', club('Fir', 'c-pine', 'outsider')),
      'refused',
    ],
    [
      'creating a club with a taken club id',
      'outsider',
      write('clubs/Pine', club('Pine', 'c-oak', 'outsider')),
      'refused',
    ],
    [
      'creating a club with a taken invitation code',
      'outsider',
      write('clubs/Pine', club('Pine', 'c-pine', 'outsider', { clubInvite: 'invite-oak' })),
      'refused',
    ],
    [
      'overwriting a club of that name',
      'outsider',
      write('clubs/Oak', club('Oak', 'c-new', 'outsider'), 'set'),
      'refused',
    ],
  ],
  'finding clubs': [
    ['anyone looks up a join code', 'outsider', get(`${JOIN_CODES}/invite-oak`), 'allowed'],
    ['anyone looks up an unknown code', 'outsider', get(`${JOIN_CODES}/nope`), 'allowed'],
    ['a kicked player looks up the code', 'kicked', listen(`${JOIN_CODES}/invite-oak`), 'refused'],
    ['listing the join codes', 'outsider', query(JOIN_CODES), 'refused'],
    ['writing a join code', 'owner', write(`${JOIN_CODES}/mine`, { domain: 'Oak' }, 'set'), 'refused'],
    // The club document, code and all, only to those who may read it.
    ['outsider queries clubs by invitation code', 'outsider', query('clubs', 'clubInvite', 'invite-oak'), 'refused'],
    ['outsider queries clubs by id', 'outsider', query('clubs', 'clubId', 'c-oak'), 'refused'],
    ['kicked player listens to a query by id', 'kicked', query('clubs', 'clubId', 'c-oak'), 'refused'],
    ['member queries own club by id', 'm1', query('clubs', 'clubId', 'c-oak'), 'allowed'],
    ['owner queries own club by code', 'owner', query('clubs', 'clubInvite', 'invite-oak'), 'allowed'],
    ['a query by an unknown id', 'outsider', query('clubs', 'clubId', 'nope'), 'allowed'],
    ['an empty invitation code', 'outsider', query('clubs', 'clubInvite', ''), 'refused'],
    ['listing every club', 'outsider', query('clubs'), 'refused'],
    ['querying clubs by owner', 'outsider', query('clubs', 'ownerId', 'owner'), 'refused'],
    ['name check of a free name', 'outsider', query('clubs', 'domain', 'Pine'), 'allowed'],
    ['name check of a taken name by an outsider', 'outsider', query('clubs', 'domain', 'Oak'), 'refused'],
    ['name check of own club', 'm1', query('clubs', 'domain', 'Oak'), 'allowed'],
  ],
  players: [
    ['member lists the players', 'm1', query('clubs/Oak/users'), 'allowed'],
    ['outsider lists the players', 'outsider', query('clubs/Oak/users'), 'refused'],
    ['anyone reads their own player', 'kicked', get('clubs/Oak/users/kicked'), 'allowed'],
    ['outsider reads a player', 'outsider', get('clubs/Oak/users/m1'), 'refused'],
    ['anyone looks for their own id', 'outsider', query('clubs/Oak/users', 'id', 'outsider'), 'allowed'],
    ['outsider looks for another id', 'outsider', query('clubs/Oak/users', 'id', 'm1'), 'refused'],
    ['member edits their own player', 'm1', write('clubs/Oak/users/m1', { name: 'Em', avatarUrl: 'u' }), 'allowed'],
    ['kicked player reactivates', 'kicked', write('clubs/Oak/users/kicked', { deactivated: false }), 'refused'],
    ['kicked player renames', 'kicked', write('clubs/Oak/users/kicked', { name: 'K' }), 'refused'],
    ['kicked player leaves again', 'kicked', write('clubs/Oak/users/kicked', { deactivated: true }), 'refused'],
    ['member leaves', 'm1', write('clubs/Oak/users/m1', { deactivated: true }), 'allowed'],
    [
      'member posts a game of another',
      'm1',
      write(
        'clubs/Oak/users/m2',
        { winDates: ['2026-12-01T10:00:00.000'], lastPlayedAt: '2026-12-01T10:00:00.000' },
        'update',
      ),
      'allowed',
    ],
    [
      'member posts a loss with microseconds',
      'm1',
      write('clubs/Oak/users/m2', { lossDates: ['2026-12-01T10:00:00.000123'] }, 'update'),
      'allowed',
    ],
    [
      'member adds two wins to another at once',
      'm1',
      write('clubs/Oak/users/m2', { winDates: ['2026-12-01T10:00:00.000', '2026-12-01T10:00:00.001'] }, 'update'),
      'refused',
    ],
    [
      'member adds a win and a loss to another at once',
      'm1',
      write(
        'clubs/Oak/users/m2',
        { winDates: ['2026-12-01T10:00:00.000'], lossDates: ['2026-12-01T10:00:00.000'] },
        'update',
      ),
      'refused',
    ],
    ['member adds a win that is no time', 'm1', write('clubs/Oak/users/m2', { winDates: ['x'] }, 'update'), 'refused'],
    ['member sets a time that is none', 'm1', write('clubs/Oak/users/m2', { lastPlayedAt: 'x' }, 'update'), 'refused'],
    ['member counts a ranked game', 'm1', write('clubs/Oak/users/m3', { rankedGamesPlayed: 2 }, 'update'), 'allowed'],
    [
      'member raises the ranked count by 1000',
      'm1',
      write('clubs/Oak/users/m3', { rankedGamesPlayed: 1001 }, 'update'),
      'refused',
    ],
    [
      'member marks another with a huge game id',
      'm1',
      write('clubs/Oak/users/m2', { activeGameId: 'g'.repeat(10_000) }, 'update'),
      'refused',
    ],
    [
      "member clears another's results",
      'm1',
      write('clubs/Oak/users/m3', { winDates: [], lossDates: [], rankedGamesPlayed: 0 }, 'update'),
      'refused',
    ],
    [
      "member adds to another's results",
      'm1',
      write('clubs/Oak/users/m3', { winDates: ['2026-11-02T10:00:00.000', '2026-12-01T10:00:00.000'] }, 'update'),
      'allowed',
    ],
    [
      'owner clears the results',
      'owner',
      write('clubs/Oak/users/m3', { winDates: [], lossDates: [] }, 'update'),
      'allowed',
    ],
    ['member marks active games', 'm1', write('clubs/Oak/users/m2', { activeGameId: 'g1' }, 'update'), 'allowed'],
    ['member renames another', 'm1', write('clubs/Oak/users/m2', { name: 'Bob' }), 'refused'],
    ['member kicks another out', 'm1', write('clubs/Oak/users/m2', { deactivated: true }), 'refused'],
    ['outsider writes statistics', 'outsider', write('clubs/Oak/users/m2', { winDates: [] }, 'update'), 'refused'],
    ['owner kicks a member out', 'owner', write('clubs/Oak/users/m2', { deactivated: true }), 'allowed'],
    [
      'owner kicks out a member grown to the cap without the flag',
      'owner',
      write('clubs/Oak/users/bloated', { deactivated: true }, 'update'),
      'allowed',
    ],
    [
      'member grows own record past the cap',
      'm1',
      write('clubs/Oak/users/m1', { customVictoryPhrase: 'y'.repeat(DEFAULT_LIMITS.maxPlayerBytes) }),
      'refused',
    ],
    [
      'owner adds a member by hand',
      'owner',
      write('clubs/Oak/users/uuid-1', player('uuid-1', { manuallyAdded: true })),
      'allowed',
    ],
    [
      'member adds a member by hand',
      'm1',
      write('clubs/Oak/users/uuid-1', player('uuid-1', { manuallyAdded: true })),
      'refused',
    ],
    [
      'owner writes the guests',
      'owner',
      write('clubs/Oak/users/guest_1', player('guest_1', { isGuest: true })),
      'allowed',
    ],
    ['member deletes a player', 'm1', write('clubs/Oak/users/m2', null), 'refused'],
    [
      'outsider creates their player without joining',
      'outsider',
      write('clubs/Oak/users/outsider', player('outsider')),
      'refused',
    ],
  ],
  'teams and phrases': [
    ['member reads the teams', 'm1', query('clubs/Oak/customTeams'), 'allowed'],
    ['outsider reads the teams', 'outsider', get('clubs/Oak/customTeams/m1m2'), 'refused'],
    ['member writes a team', 'm1', write('clubs/Oak/customTeams/m1m2', { teamName: 'Pair' }, 'update'), 'allowed'],
    ['outsider writes a team', 'outsider', write('clubs/Oak/customTeams/x', { id: 'x' }), 'refused'],
    ['member deletes a team', 'm1', write('clubs/Oak/customTeams/m1m2', null), 'refused'],
    ['owner deletes a team', 'owner', write('clubs/Oak/customTeams/m1m2', null), 'allowed'],
    ['member saves phrases', 'm1', write('clubs/Oak/comments/owner', { goal: ['Yes'] }), 'allowed'],
    ['outsider reads phrases', 'outsider', get('clubs/Oak/comments/owner'), 'refused'],
    ['unknown sub-collection', 'owner', get('clubs/Oak/secrets/x'), 'refused'],
    ['the account document itself', 'm1', get('users/m1'), 'refused'],
  ],
  'posted rounds': [
    ['member looks up the rounds of a game', 'm1', query('clubs/Oak/postedRounds', 'gameId', 'g1'), 'allowed'],
    ['outsider looks up the rounds of a game', 'outsider', query('clubs/Oak/postedRounds', 'gameId', 'g1'), 'refused'],
    [
      'member marks a round posted',
      'm1',
      write('clubs/Oak/postedRounds/g1_1', { gameId: 'g1', round: 1 }, 'create'),
      'allowed',
    ],
    [
      'outsider marks a round posted',
      'outsider',
      write('clubs/Oak/postedRounds/g1_1', { gameId: 'g1', round: 1 }, 'create'),
      'refused',
    ],
    [
      'member marks another round than its name says',
      'm1',
      write('clubs/Oak/postedRounds/g1_1', { gameId: 'g1', round: 2 }, 'create'),
      'refused',
    ],
    [
      'member sets a marker outright',
      'm1',
      write('clubs/Oak/postedRounds/g1_1', { gameId: 'g1', round: 1 }, 'set'),
      'refused',
    ],
    ['member changes a marker', 'm1', write('clubs/Oak/postedRounds/g1_0', { round: 5 }, 'update'), 'refused'],
    ['member removes a marker to post again', 'm1', write('clubs/Oak/postedRounds/g1_0', null), 'refused'],
    ['owner removes a marker', 'owner', write('clubs/Oak/postedRounds/g1_0', null), 'allowed'],
  ],
  'membership entries': [
    ['own entries are listed', 'm1', query('users/m1/clubs'), 'allowed'],
    ['another account entries', 'm1', listen('users/m2/clubs/c-oak'), 'refused'],
    ['member rewrites own entry', 'm1', write('users/m1/clubs/c-oak', entry('c-oak', 'Oak'), 'set'), 'allowed'],
    [
      'kicked player writes own entry back',
      'kicked',
      write('users/kicked/clubs/c-oak', entry('c-oak', 'Oak'), 'set'),
      'refused',
    ],
    [
      'writing an entry for a club one is not in',
      'outsider',
      write('users/outsider/clubs/c-oak', entry('c-oak', 'Oak'), 'set'),
      'refused',
    ],
    ['entry whose id is not its club', 'm1', write('users/m1/clubs/c-elm', entry('c-elm', 'Oak'), 'set'), 'refused'],
    [
      'writing an entry for another account',
      'owner',
      write('users/m2/clubs/c-elm', entry('c-elm', 'Elm'), 'set'),
      'refused',
    ],
    ['leaving removes own entry', 'm1', write('users/m1/clubs/c-oak', null), 'allowed'],
    ['owner removes a member entry', 'owner', write('users/m2/clubs/c-oak', null), 'allowed'],
    ['member removes another entry', 'm1', write('users/m2/clubs/c-oak', null), 'refused'],
    ['owner removes an entry of another club', 'owner', write('users/elmOwner/clubs/c-elm', null), 'refused'],
  ],
  'live games': [
    ['member watches a game', 'm1', treeRead('clubs/c-oak/games/g1'), 'allowed'],
    ['member writes a game', 'm1', treeWrite('clubs/c-oak/games/g1', { id: 'g1' }), 'allowed'],
    ['member writes inside a game', 'm1', treeWrite('clubs/c-oak/games/g1/status', 'x'), 'allowed'],
    ['outsider watches a game', 'outsider', treeRead('clubs/c-oak/games/g1'), 'refused'],
    ['outsider writes a game', 'outsider', treeWrite('clubs/c-oak/games/g1', null), 'refused'],
    ['kicked player writes a game', 'kicked', treeWrite('clubs/c-oak/games/g1', {}), 'refused'],
    ['game of an unknown club', 'owner', treeRead('clubs/nope/games/g1'), 'refused'],
    ['reading the tree root', 'owner', treeRead(''), 'refused'],
    ['owner clears the club games', 'owner', treeWrite('clubs/c-oak/games', null), 'allowed'],
    ['member clears the club games', 'm1', treeWrite('clubs/c-oak/games', null), 'refused'],
    ['owner writes over the club node', 'owner', treeWrite('clubs/c-oak', { x: 1 }), 'refused'],
  ],
};

// `Object.entries` yields pairs of group name and case list; the name fills the `%s` and the list
// arrives as the second argument.
describe.each(Object.entries(cases))('%s', (_group, list) => {
  test.each(list)('%s', async (_name, account, request, expected) => {
    // New rules for each case, so no join code look-up made in one case can open a club in
    // another. This is why an outsider who creates a player in the table is refused, while the
    // joining tests below see the same write allowed.
    expect(await outcome(createClubRules(), who[account], request)).toBe(expected);
  });
});

test('nothing is allowed without an account', async () => {
  const rules = createClubRules();
  // The very look-up that any signed-in outsider may make, so it is the missing account that
  // refuses it.
  expect(await outcome(rules, null, get(`${JOIN_CODES}/invite-oak`))).toBe('refused');
  expect(await outcome(rules, null, get('clubs/Oak/users/x'))).toBe('refused');
});

describe('joining by code', () => {
  // Requests for one account, built without checking them, so each test decides which to run and
  // when. The player goes under the account's own uid and the address query uses the address from
  // its claims; `queryOtherEmail` asks for m1's address as the counterpart.
  const joinSteps = (account: TokenClaims) => ({
    ownPlayer: write(`clubs/Oak/users/${account.uid}`, player(account.uid)),
    ownEntry: write(`users/${account.uid}/clubs/c-oak`, entry('c-oak', 'Oak'), 'set'),
    queryOwnId: query('clubs/Oak/users', 'id', account.uid),
    queryOwnEmail: query('clubs/Oak/users', 'email', account.email),
    queryOtherEmail: query('clubs/Oak/users', 'email', 'm1@example.com'),
    readClub: get('clubs/Oak'),
  });

  test('a look-up of the code lets the account write itself in, and nothing more', async () => {
    // One object for the whole sequence, as the right gained by the look-up lives in it and not in
    // the store.
    const rules = createClubRules();
    const steps = joinSteps(who.outsider);
    // Checked before the look-up as well, to show that the same request turns from refused to
    // allowed because of it.
    expect(await outcome(rules, who.outsider, steps.ownPlayer)).toBe('refused');
    expect(await outcome(rules, who.outsider, get(`${JOIN_CODES}/invite-oak`))).toBe('allowed');
    expect(await outcome(rules, who.outsider, steps.ownPlayer)).toBe('allowed');
    // The entry is allowed although the player write above was not stored, so it rests on the
    // look-up and not on an existing player.
    expect(await outcome(rules, who.outsider, steps.ownEntry)).toBe('allowed');
    expect(await outcome(rules, who.outsider, steps.queryOtherEmail)).toBe('refused');
    // The club itself only once the account's player is there (as a member would be).
    expect(await outcome(rules, who.outsider, steps.readClub)).toBe('refused');
    // The right covers Oak alone: an entry that is correct for Elm is refused.
    expect(await outcome(rules, who.outsider, write('users/outsider/clubs/c-elm', entry('c-elm', 'Elm'), 'set'))).toBe(
      'refused',
    );
    // Writes are not applied to the store, so the state after joining has to be built by hand. It
    // holds the new player but no membership entry for the outsider.
    const joined = memoryStore({ ...docs, 'clubs/Oak/users/outsider': player('outsider') });
    await expect(rules.check(who.outsider, steps.readClub, joined)).resolves.toBeUndefined();
    // The same request and the same store, but rules that saw no look-up. The player document by
    // itself does not open the club here; together with the look-up it does.
    await expect(createClubRules().check(who.outsider, steps.readClub, joined)).rejects.toThrow();
  });

  test.each([
    ['the id of a club that holds an invitation code', 'c-oak', 'refused'],
    ['the id of a club that never had one', 'c-ash', 'allowed'],
  ])('a look-up of %s: its own player is %s', async (_n, code, expected) => {
    // Only a code with its own look-up document leads to a club. `c-ash` has one in the fixture,
    // because Ash has no invitation code, whereas `c-oak` has none, since Oak is listed under
    // `invite-oak`.
    const rules = createClubRules();
    // Called directly, so the test fails here if the look-up itself is refused. Both look-ups
    // pass; looking up an id without a document is allowed but gives no right to join.
    await rules.check(who.outsider, get(`${JOIN_CODES}/${code}`), store);
    const domain = code === 'c-oak' ? 'Oak' : 'Ash';
    expect(await outcome(rules, who.outsider, write(`clubs/${domain}/users/outsider`, player('outsider')))).toBe(
      expected,
    );
  });

  // Covers a domain that changes hands between the look-up and the write: the path `clubs/Oak`
  // stays the same while the club behind it becomes `c-oak-2`.
  test('the right to join is for the club looked up, not for a new club of its name', async () => {
    const rules = createClubRules();
    await rules.check(who.outsider, get(`${JOIN_CODES}/invite-oak`), store);
    // The club is deleted and a stranger makes one of the same name.
    const remade = memoryStore({ ...docs, 'clubs/Oak': club('Oak', 'c-oak-2', 'stranger') });
    // Built once and checked against both stores, so the stored club is the only difference
    // between the two outcomes.
    const own = write('clubs/Oak/users/outsider', player('outsider'));
    // The argument is matched as a part of the error message, so this also tells a refusal by the
    // rules from an unrelated failure.
    await expect(rules.check(who.outsider, own, remade)).rejects.toThrow('permission');
    // With the original club back in the store the right still holds, so the refused try did not
    // use it up.
    await expect(rules.check(who.outsider, own, store)).resolves.toBeUndefined();
  });

  test('a kicked player who looks the code up again is still kept out', async () => {
    const rules = createClubRules();
    // Being kicked out of Oak does not stop look-ups for other clubs, and what this one grants for
    // Ash must not help with Oak in the steps below.
    await rules.check(who.kicked, get(`${JOIN_CODES}/c-ash`), store);
    // The code lookup for Oak is refused outright, so no right to join arises that could get past
    // the `deactivated` flag.
    expect(await outcome(rules, who.kicked, get(`${JOIN_CODES}/invite-oak`))).toBe('refused');
    expect(await outcome(rules, who.kicked, write('clubs/Oak/users/kicked', { deactivated: false }))).toBe('refused');
    // Nor by starting over: the old player cannot be deleted to make room for a new one.
    expect(await outcome(rules, who.kicked, write('clubs/Oak/users/kicked', null))).toBe('refused');
    expect(await outcome(rules, who.kicked, get('clubs/Oak'))).toBe('refused');
  });

  test('the right to join runs out', async () => {
    // The rules read the time through the function, so moving this variable moves their clock
    // without any real waiting.
    let now = 1_000_000;
    const rules = createClubRules({ now: () => now });
    await rules.check(who.outsider, get(`${JOIN_CODES}/invite-oak`), store);
    // One millisecond beyond the allowed span. The exact boundary is left open by this test, but
    // anything later must be refused.
    now += JOIN_GRANT_MS + 1;
    expect(await outcome(rules, who.outsider, joinSteps(who.outsider).ownPlayer)).toBe('refused');
  });

  // The caller signs in as `newHand`, while the hand-added player sits under `hand`. The confirmed
  // address is the only link between them, and it allows retiring the old record by its flag.
  test('a confirmed address takes over the player added by hand', async () => {
    const rules = createClubRules();
    // Comes first because this account has no player in Oak yet; its rights here start with the
    // look-up.
    await rules.check(who.hand, get(`${JOIN_CODES}/invite-oak`), store);
    expect(await outcome(rules, who.hand, joinSteps(who.hand).queryOwnEmail)).toBe('allowed');
    expect(await outcome(rules, who.hand, write('clubs/Oak/users/hand', { deactivated: true }))).toBe('allowed');
    // Only the flag: the rest of the hand-added player stays as it was.
    expect(await outcome(rules, who.hand, write('clubs/Oak/users/hand', { deactivated: true, name: 'X' }))).toBe(
      'refused',
    );
  });

  test('an unconfirmed address neither sees nor takes over the player added by hand', async () => {
    const rules = createClubRules();
    const account = who.handUnverified;
    await rules.check(account, get(`${JOIN_CODES}/invite-oak`), store);
    // A player added by hand holds this address, so even an answer to the query would tell an
    // unconfirmed caller something; the query is refused as a whole.
    expect(await outcome(rules, account, joinSteps(account).queryOwnEmail)).toBe('refused');
    expect(await outcome(rules, account, write('clubs/Oak/users/hand', { deactivated: true }))).toBe('refused');
    // Without a hand-added namesake the look-up is harmless and answers.
    const other = { ...account, uid: 'u9', email: 'nobody@example.com' };
    // `other` keeps `emailVerified: false` from the spread, so only its address differs in
    // substance: no player in Oak has it. It makes its own look-up because it carries a new uid.
    await rules.check(other, get(`${JOIN_CODES}/invite-oak`), store);
    expect(await outcome(rules, other, joinSteps(other).queryOwnEmail)).toBe('allowed');
  });
});

describe('fields per document', () => {
  // Lowers the field cap so that small documents reach it, and keeps the other defaults, so the
  // byte limits still apply as usual.
  const limits = { ...DEFAULT_LIMITS, maxDocFields: 40 };
  // Makes n distinct keys, `k0` up to `k(n-1)`, none of which clashes with a player field.
  const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
  // The stored m1 has 9 fields. Adding 40 makes 49, past the cap of 40. The nested map gives 9 +
  // `extra` + `a` + 30 = 41, and the list gives 9 + `x` + 20 + 20 = 50. At the top level those two
  // have just 10 fields each, so they are refused only if nested keys count too. A new field in
  // `player` shifts all these sums.
  test.each<[string, AccessRequest, 'allowed' | 'refused']>([
    ['a record of real size', write('clubs/Oak/users/m1', { name: 'Em' }), 'allowed'],
    ['own record grown past the cap', write('clubs/Oak/users/m1', many(40)), 'refused'],
    ['fields nested in a map count', write('clubs/Oak/users/m1', { extra: { a: many(30) } }), 'refused'],
    ['maps inside lists count', write('clubs/Oak/users/m1', { x: [many(20), many(20)] }), 'refused'],
  ])('%s: %s', async (_n, request, expected) => {
    // Checked as m1 on its own player, an edit that the rules otherwise allow, so the refusals
    // come from the contents of the record and not from who writes it.
    expect(await outcome(createClubRules({ limits }), who.m1, request)).toBe(expected);
  });
});
