import {
  CloudError,
  collection,
  type Database,
  type DatabaseReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  type Query,
  ref,
} from '@scorvane/cloud/client';
import { type CurrentUser, type CustomTeam, captureError } from '@scorvane/core';

/**
 * What `Fire` needs of the authentication service. `AuthService` fits it; the composition root
 * hands it in at construction rather than `Fire` importing it, because `AuthService` itself works
 * over `Fire`.
 */
export interface FireSession {
  /** The current club's domain as the club stores it; empty when there is none. */
  readonly domain: string;
  /** The current club's key in the store. */
  getStorageEligibleDomain(): string;
  setDomain(domain: string): Promise<void>;
  clearDomain(): Promise<void>;
  getUser(): Promise<CurrentUser | null>;
  /** Whether the signed-in account confirmed its e-mail address; unconfirmed when not given. */
  isEmailVerified?(): boolean | Promise<boolean>;
}

/** The device's cache of team names. */
export interface TeamNameCache {
  storeTeamNamesLocallyWithTeam(teams: CustomTeam[]): Promise<unknown>;
}

/**
 * One id of a store path. A "/" inside an id would reach another document, so such ids are
 * refused instead of being joined into the path.
 */
export function id(value: string, what: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/') || value === '.' || value === '..') {
    throw new Error(`Invalid ${what}: ${JSON.stringify(value)}.`);
  }
  return value;
}

/** E-mail addresses are kept and matched trimmed and lower-cased, as the accounts keep them. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The two stores, the session `Fire` was made with, and the places of the layout. Every
 * club-scoped place is worked out on each call, on the club that is current at that moment.
 */
export class FireStores {
  constructor(
    readonly db: Firestore,
    readonly rtdb: Database,
    readonly session: FireSession | null,
    readonly teamNames: TeamNameCache | null,
  ) {}

  currentSession(): FireSession {
    if (this.session === null) throw new Error('Fire was made without a session: it knows no current club.');
    return this.session;
  }

  /** The current club's key, asked anew on every call. */
  get domain(): string {
    return id(this.currentSession().getStorageEligibleDomain(), 'club domain');
  }

  clubsRef() {
    return collection(this.db, 'clubs');
  }

  clubRef(): DocumentReference {
    return this.clubRefByDomain(this.domain);
  }

  clubRefByDomain(domain: string): DocumentReference {
    return doc(this.db, 'clubs', id(domain, 'club domain'));
  }

  usersRef() {
    return this.usersByClubRef(this.domain);
  }

  userRef(playerId: string): DocumentReference {
    return this.userByClubRef(this.domain, playerId);
  }

  userByClubRef(domain: string, playerId: string): DocumentReference {
    return doc(this.usersByClubRef(domain), id(playerId, 'player id'));
  }

  usersByClubRef(domain: string) {
    return collection(this.clubRefByDomain(domain), 'users');
  }

  customTeamsRef() {
    return collection(this.clubRef(), 'customTeams');
  }

  customTeamRef(teamHash: string): DocumentReference {
    return doc(this.customTeamsRef(), id(teamHash, 'team hash'));
  }

  commentsRef(ownerId: string, domain: string): DocumentReference {
    return doc(this.clubRefByDomain(domain), 'comments', id(ownerId, 'owner id'));
  }

  usersClubsRef(uid: string) {
    return collection(this.db, 'users', id(uid, 'account id'), 'clubs');
  }

  membershipRef(uid: string, clubId: string): DocumentReference {
    return doc(this.usersClubsRef(uid), id(clubId, 'club id'));
  }

  /** The server's look-up for joining: the code that joins a club leads to its domain and name. */
  joinCodeRef(code: string): DocumentReference {
    return doc(this.db, 'joinCodes', id(code, 'invitation code'));
  }

  realTimeGameRef(clubId: string, gameId: string): DatabaseReference {
    return ref(this.rtdb, `clubs/${id(clubId, 'club id')}/games/${id(gameId, 'game id')}`);
  }
}

export async function first<T>(q: Query, read: (data: unknown) => T): Promise<T | null> {
  const snapshot = await getDocs(q);
  const records = snapshot.docs.map((d) => read(d.data()));
  return records.length > 0 ? records[0] : null;
}

export async function all<T>(q: Query, read: (data: unknown) => T): Promise<T[]> {
  const snapshot = await getDocs(q);
  return snapshot.docs.map((d) => read(d.data()));
}

/** The document's data; fails when there is no such document. */
export async function existing(place: DocumentReference, what: string): Promise<DocumentData> {
  const data = (await getDoc(place)).data();
  if (data === undefined) throw new CloudError('not-found', `No ${what} is stored at "${place.path}".`);
  return data;
}

/** A record that cannot be read, or a failing callback, goes to the error capture. */
export function deliver(run: () => void, listener: string): void {
  try {
    run();
  } catch (error) {
    captureError(error, { listener });
  }
}

export function deliverDoc(snapshot: DocumentSnapshot, run: (data: DocumentData) => void, listener: string): void {
  const data = snapshot.data();
  if (data === undefined) return;
  deliver(() => run(data), listener);
}
