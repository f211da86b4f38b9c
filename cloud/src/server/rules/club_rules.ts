import { CloudError } from '../../client/errors.ts';
import {
  AccessDenied,
  type AccessPolicy,
  type AccessRequest,
  type DocData,
  type ReadOnlyStore,
  type WhereFilter,
} from '../access.ts';
import { DEFAULT_LIMITS, type Limits } from '../settings.ts';
import type { Cascade } from '../store/store.ts';
import type { TokenClaims } from '../tokens.ts';
import { changedKeys, matchPattern, normEmail } from './match.ts';
import { CLUB_COUNTERS, kindProblem, phrasesProblem, RECORD_FIELDS } from './record_kinds.ts';

/** How long a look-up by invitation code or club id lets the account write its way into the club. */
export const JOIN_GRANT_MS = 10 * 60 * 1000;

const CLUB_COUNTER_KEYS = new Set<string>(CLUB_COUNTERS);
/** Where the ids of deleted clubs are kept, so no new club takes one over; no client reaches it. */
const RETIRED_CLUB_IDS = 'retiredClubIds';
const PLAYER_STATS_KEYS = new Set(['winDates', 'lossDates', 'rankedGamesPlayed', 'lastPlayedAt', 'activeGameId']);

type Params = Record<string, string>;
type DocWrite = Extract<AccessRequest, { store: 'doc'; action: 'write' }>;

interface ClubAccess {
  club: DocData | null;
  owner: boolean;
  /** An active player document and a membership entry. */
  member: boolean;
  /** An active player document, membership entry or not. */
  activePlayer: boolean;
  granted: boolean;
}

/** The short-lived right to join, keyed by account and club domain. */
export class JoinGrants {
  private readonly grants = new Map<string, number>();
  constructor(private readonly now: () => number = Date.now) {}

  give(uid: string, domain: string): void {
    const t = this.now();
    // Dropping the stale ones here keeps the map from growing with every look-up.
    for (const [k, until] of this.grants) if (until <= t) this.grants.delete(k);
    this.grants.set(`${uid}\u0000${domain}`, t + JOIN_GRANT_MS);
  }

  has(uid: string, domain: string): boolean {
    const until = this.grants.get(`${uid}\u0000${domain}`);
    return until !== undefined && until > this.now();
  }
}

/** One check's view of the store, with the club look-ups it needs made once. */
class Check {
  private readonly clubs = new Map<string, Promise<ClubAccess>>();
  constructor(
    readonly auth: TokenClaims,
    readonly store: ReadOnlyStore,
    readonly grants: JoinGrants,
    readonly limits: Limits,
  ) {}

  get uid(): string {
    return this.auth.uid;
  }

  access(domain: string): Promise<ClubAccess> {
    let found = this.clubs.get(domain);
    if (!found) {
      found = this.load(domain);
      this.clubs.set(domain, found);
    }
    return found;
  }

  private async load(domain: string): Promise<ClubAccess> {
    const club = await this.store.getDoc(`clubs/${domain}`);
    const granted = this.grants.has(this.uid, domain);
    if (!club) return { club: null, owner: false, member: false, activePlayer: false, granted };
    const owner = club.ownerId === this.uid;
    const player = await this.store.getDoc(`clubs/${domain}/users/${this.uid}`);
    const activePlayer = player !== null && player.deactivated !== true;
    let member = false;
    if (activePlayer && typeof club.clubId === 'string' && club.clubId !== '') {
      member = (await this.store.getDoc(`users/${this.uid}/clubs/${club.clubId}`)) !== null;
    }
    return { club, owner, member, activePlayer, granted };
  }

  /** The club whose `clubId` is the given id, by its domain. */
  async domainOfClubId(clubId: string): Promise<string | null> {
    const found = await this.store.queryDocs('clubs', [{ field: 'clubId', value: clubId }]);
    return found.length > 0 ? found[0].id : null;
  }
}

async function canReadClub(c: Check, domain: string): Promise<boolean> {
  const a = await c.access(domain);
  return a.owner || a.member;
}

function onlyFilter(where: WhereFilter[], field: string): WhereFilter | null {
  return where.length === 1 && where[0].field === field ? where[0] : null;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

interface DocRule {
  pattern: string;
  read(c: Check, p: Params): Promise<boolean>;
  /** A listing or query of the collection the pattern's last id lives in. */
  list(c: Check, p: Params, where: WhereFilter[]): Promise<boolean>;
  write(c: Check, p: Params, w: DocWrite): Promise<boolean>;
}

const clubRule: DocRule = {
  pattern: 'clubs/{domain}',
  read: (c, p) => canReadClub(c, p.domain),

  async list(c, _p, where) {
    // Joining: the code or id of a club is all it takes to find it, and to be let in for a while.
    const byCode = onlyFilter(where, 'clubInvite') ?? onlyFilter(where, 'clubId');
    if (byCode) {
      if (!nonEmptyText(byCode.value)) return false;
      for (const hit of await c.store.queryDocs('clubs', where)) c.grants.give(c.uid, hit.id);
      return true;
    }
    // The name check before creating a club: an outsider learns whether the name is taken, nothing more.
    const byDomain = onlyFilter(where, 'domain');
    if (byDomain) {
      for (const hit of await c.store.queryDocs('clubs', where)) {
        if (!(await canReadClub(c, hit.id))) throw new AccessDenied('A club with that name already exists.');
      }
      return true;
    }
    return false;
  },

  async write(c, p, w) {
    // The store refuses a create of an existing club anyway; like the name check, it may say so.
    if (w.write === 'create' && w.before !== null) return true;
    const a = await c.access(p.domain);
    if (w.after === null) return w.before === null || a.owner;
    if (w.before === null) {
      // A new club: its key is its domain, its owner the writer, and its id is nobody else's.
      const clubId = w.after.clubId;
      if (w.after.domain !== p.domain || w.after.ownerId !== c.uid || !nonEmptyText(clubId)) return false;
      if (clubId.includes('/') || (await c.store.getDoc(`${RETIRED_CLUB_IDS}/${clubId}`)) !== null) return false;
      if (!((await c.domainOfClubId(clubId)) === null && (await inviteIsFree(c, p.domain, w.after)))) return false;
      const owned = await c.store.queryDocs('clubs', [{ field: 'ownerId', value: c.uid }]);
      if (owned.length >= c.limits.clubsPerAccount) {
        throw new CloudError('resource-exhausted', `An account may own at most ${c.limits.clubsPerAccount} clubs.`);
      }
      return true;
    }
    if (a.owner) {
      return (
        ['ownerId', 'clubId', 'domain'].every((k) => w.before?.[k] === w.after?.[k]) &&
        (await inviteIsFree(c, p.domain, w.after))
      );
    }
    // Counters go up by increments only, so two devices finishing at once both count.
    const steps = w.increments ?? {};
    return (
      a.member &&
      changedKeys(w.before, w.after).every(
        (k) => CLUB_COUNTER_KEYS.has(k) && Object.hasOwn(steps, k) && Number.isSafeInteger(steps[k]),
      )
    );
  },
};

/** A code that leads to another club would send that club's joiners here. */
async function inviteIsFree(c: Check, domain: string, club: DocData): Promise<boolean> {
  const code = club.clubInvite;
  if (!nonEmptyText(code)) return true;
  const byInvite = await c.store.queryDocs('clubs', [{ field: 'clubInvite', value: code }]);
  const byId = await c.store.queryDocs('clubs', [{ field: 'clubId', value: code }]);
  return [...byInvite, ...byId].every((hit) => hit.id === domain);
}

const playerRule: DocRule = {
  pattern: 'clubs/{domain}/users/{playerId}',
  async read(c, p) {
    return p.playerId === c.uid || canReadClub(c, p.domain);
  },

  async list(c, p, where) {
    if (await canReadClub(c, p.domain)) return true;
    const byId = onlyFilter(where, 'id');
    if (byId) return byId.value === c.uid;
    // While joining, the account may look for a player added by hand under its own address; only a
    // confirmed address may see (and so take over) such a player.
    const byEmail = onlyFilter(where, 'email');
    if (byEmail && (await c.access(p.domain)).granted) {
      if (normEmail(byEmail.value) !== normEmail(c.auth.email) || normEmail(c.auth.email) === '') return false;
      if (c.auth.emailVerified) return true;
      const hits = await c.store.queryDocs(`clubs/${p.domain}/users`, where);
      if (hits.length > 0) throw new AccessDenied('Confirm your e-mail address to take over this player.');
      return true;
    }
    return false;
  },

  async write(c, p, w) {
    const a = await c.access(p.domain);
    if (!a.club) return false;
    if (a.owner) return true;
    const changed = changedKeys(w.before, w.after);
    if (p.playerId === c.uid) {
      if (w.after === null) return false;
      if (w.after.id !== c.uid) return false;
      if (w.before === null) return a.granted || a.member;
      // A kicked-out player stays out until the owner takes them back.
      return w.before.deactivated !== true || w.after.deactivated === true;
    }
    if (w.before === null || w.after === null) return false;
    // Results are only ever added by members; clearing them is the owner's statistics reset.
    if (a.member && changed.every((k) => PLAYER_STATS_KEYS.has(k)) && keepsResults(w.before, w.after)) return true;
    return (a.member || a.granted) && isTakeOver(c, w.before, w.after, changed);
  },
};

/** Every win and loss date of `before` is still in `after`, and the ranked count did not fall. */
function keepsResults(before: DocData, after: DocData): boolean {
  for (const key of ['winDates', 'lossDates']) {
    const left = new Map<unknown, number>();
    for (const date of Array.isArray(after[key]) ? after[key] : []) left.set(date, (left.get(date) ?? 0) + 1);
    for (const date of Array.isArray(before[key]) ? before[key] : []) {
      const count = left.get(date) ?? 0;
      if (count === 0) return false;
      left.set(date, count - 1);
    }
  }
  const ranked = (d: DocData) => (typeof d.rankedGamesPlayed === 'number' ? d.rankedGamesPlayed : 0);
  return ranked(after) >= ranked(before);
}

/** Deactivating a player added by hand, by the account that owns the same confirmed address. */
function isTakeOver(c: Check, before: DocData, after: DocData, changed: string[]): boolean {
  return (
    before.manuallyAdded === true &&
    changed.length === 1 &&
    changed[0] === 'deactivated' &&
    after.deactivated === true &&
    c.auth.emailVerified &&
    normEmail(c.auth.email) !== '' &&
    normEmail(before.email) === normEmail(c.auth.email)
  );
}

/** Two-player teams and club phrases: the members' own; only the owner removes them. */
function memberDataRule(pattern: string): DocRule {
  return {
    pattern,
    read: (c, p) => canReadClub(c, p.domain),
    list: (c, p) => canReadClub(c, p.domain),
    async write(c, p, w) {
      const a = await c.access(p.domain);
      if (w.after === null) return a.owner || w.before === null;
      return a.owner || a.member;
    },
  };
}

/**
 * The marker of a round whose results are posted, made in the results' own batch: members create
 * it once and nobody changes it, so the same round is never counted twice.
 */
const postedRoundRule: DocRule = {
  pattern: 'clubs/{domain}/postedRounds/{postingId}',
  read: (c, p) => canReadClub(c, p.domain),
  list: (c, p) => canReadClub(c, p.domain),
  async write(c, p, w) {
    const a = await c.access(p.domain);
    if (w.after === null) return a.owner || w.before === null;
    // Named by the round it marks, so a marker cannot stand in for another round.
    const { gameId, round } = w.after;
    if (!nonEmptyText(gameId) || !Number.isSafeInteger(round) || p.postingId !== `${gameId}_${round}`) return false;
    return w.write === 'create' && w.before === null && (a.owner || a.member);
  },
};

const membershipRule: DocRule = {
  pattern: 'users/{uid}/clubs/{clubId}',
  read: async (c, p) => p.uid === c.uid,
  list: async (c, p) => p.uid === c.uid,
  async write(c, p, w) {
    if (w.after === null) {
      if (p.uid === c.uid || w.before === null) return true;
      // The owner removes the entries of the club's members (kick-out, deleting the club).
      const domain = w.before.domain;
      if (!nonEmptyText(domain)) return false;
      const a = await c.access(domain);
      return a.owner && a.club?.clubId === p.clubId;
    }
    if (p.uid !== c.uid || w.after.clubId !== p.clubId || !nonEmptyText(w.after.domain)) return false;
    const a = await c.access(w.after.domain);
    if (a.club?.clubId !== p.clubId) return false;
    return a.owner || a.activePlayer || a.granted;
  },
};

const DOC_RULES: DocRule[] = [
  clubRule,
  playerRule,
  memberDataRule('clubs/{domain}/customTeams/{teamId}'),
  memberDataRule('clubs/{domain}/comments/{ownerId}'),
  postedRoundRule,
  membershipRule,
];

function findDocRule(path: string): { rule: DocRule; params: Params } | null {
  for (const rule of DOC_RULES) {
    const params = matchPattern(rule.pattern, path);
    if (params) return { rule, params };
  }
  return null;
}

function findCollectionRule(path: string): { rule: DocRule; params: Params } | null {
  for (const rule of DOC_RULES) {
    const params = matchPattern(rule.pattern.slice(0, rule.pattern.lastIndexOf('/')), path);
    if (params) return { rule, params };
  }
  return null;
}

/** Live games: "clubs/{clubId}/games/{gameId}" and anything inside one. */
async function checkTree(c: Check, path: string, write: { after: unknown } | null): Promise<boolean> {
  const ids = path === '' ? [] : path.split('/');
  if (ids[0] !== 'clubs' || ids.length < 2) return false;
  if (ids.length >= 3 && ids[2] !== 'games') return false;
  const domain = await c.domainOfClubId(ids[1]);
  if (domain === null) return false;
  const a = await c.access(domain);
  if (ids.length < 4) {
    // Whole-club nodes: the owner clears them when the club goes; members may watch their games.
    if (write) return a.owner && write.after === null;
    return ids.length === 3 && (a.owner || a.member);
  }
  return a.owner || a.member;
}

/** Refuses a write whose record the app could not read back, or a player record grown too large. */
function checkRecord(c: Check, w: DocWrite): void {
  // A create of an existing document is refused by the store anyway.
  if (w.after === null || (w.write === 'create' && w.before !== null)) return;
  const bad = (message: string) => new CloudError('invalid-argument', `"${w.path}": ${message}`);
  if (matchPattern('clubs/{domain}/comments/{ownerId}', w.path)) {
    const problem = phrasesProblem(w.after);
    if (problem) throw bad(problem);
    return;
  }
  for (const [pattern, fields] of Object.entries(RECORD_FIELDS)) {
    if (!matchPattern(pattern, w.path)) continue;
    const problem = kindProblem(fields, w.after);
    if (problem) throw bad(problem);
    if (pattern === 'clubs/{domain}/users/{playerId}') {
      const size = JSON.stringify(w.after).length;
      // A record already past the cap may still shrink or be kicked out.
      if (size > c.limits.maxPlayerBytes && size > (w.before ? JSON.stringify(w.before).length : 0)) {
        throw bad(`a player record may be at most ${Math.floor(c.limits.maxPlayerBytes / 1024)} KiB.`);
      }
    }
    return;
  }
}

async function decide(c: Check, request: AccessRequest): Promise<boolean> {
  if (request.store === 'tree') {
    return checkTree(c, request.path, request.action === 'write' ? { after: request.after } : null);
  }
  if (request.action === 'list') {
    const found = findCollectionRule(request.path);
    if (!found) return false;
    return found.rule.list(c, found.params, request.where);
  }
  const found = findDocRule(request.path);
  if (!found) return false;
  if (request.action === 'get') return found.rule.read(c, found.params);
  return found.rule.write(c, found.params, request);
}

/** The access rules of the club data: who may read and change what. */
export function createClubRules(
  options: { now?: () => number; limits?: Limits } = {},
): AccessPolicy & { grants: JoinGrants } {
  const grants = new JoinGrants(options.now);
  const limits = options.limits ?? DEFAULT_LIMITS;
  return {
    grants,
    async check(auth, request, store) {
      if (!auth) throw new AccessDenied('Sign in first.');
      const c = new Check(auth, store, grants, limits);
      if (!(await decide(c, request))) throw new AccessDenied();
      if (request.store === 'doc' && request.action === 'write') checkRecord(c, request);
    },
    // Reads rest on the club, player and membership documents; so do reads and writes inside one
    // live game, which are all decided alike: owner or member of the club.
    cacheKey(request) {
      if (request.store === 'tree') {
        const ids = request.path.split('/');
        if (ids.length >= 4 && ids[0] === 'clubs' && ids[2] === 'games') return `game ${ids[1]}`;
        return request.action === 'read' ? `tree ${request.path}` : null;
      }
      return request.action === 'get' ? `get ${request.path}` : null;
    },
  };
}

/**
 * Deleting a club's document deletes everything under it in the same commit: its players, teams
 * and phrases, its members' entries and its live games; its id is kept so no new club reuses it.
 */
export const clubCascade: Cascade = async ({ path, before, after }, store) => {
  const params = matchPattern('clubs/{domain}', path);
  if (!params || before === null || after !== null) return null;
  const under = await store.docsUnder(path);
  const clubId = nonEmptyText(before.clubId) && !before.clubId.includes('/') ? before.clubId : null;
  const deletes = [...under];
  const puts = [];
  if (clubId) {
    const players = `${path}/users/`;
    for (const p of under) {
      if (p.startsWith(players) && !p.slice(players.length).includes('/')) {
        deletes.push(`users/${p.slice(players.length)}/clubs/${clubId}`);
      }
    }
    puts.push({ path: `${RETIRED_CLUB_IDS}/${clubId}`, data: { domain: params.domain } });
  }
  return { deletes, puts, tree: clubId ? [`clubs/${clubId}`] : [] };
};
