import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { TokenSigner } from '../tokens.ts';
import type { Db } from './db.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.ts';

export const REFRESH_TOKEN_MS = 60 * 24 * 3600 * 1000;
export const RESET_TOKEN_MS = 3600 * 1000;
export const VERIFY_TOKEN_MS = 3 * 24 * 3600 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;

export interface Account {
  uid: string;
  email: string;
  displayName: string;
  photoUrl: string;
  emailVerified: boolean;
  hasPassword: boolean;
}

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
  emailVerified: boolean;
}

type MailPurpose = 'reset' | 'verify';

/** An account-level failure the routes turn into an answer. */
export class AccountError extends Error {
  constructor(
    readonly kind: 'email-taken' | 'bad-credentials' | 'bad-session' | 'bad-link' | 'too-many',
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

interface Row {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string;
  photo_url: string;
  email_verified: number;
}

/** E-mail addresses are kept and matched trimmed and lower-cased. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
const randomToken = () => randomBytes(32).toString('base64url');

function newUid(): string {
  // 28 letters and digits: safe as a document id and in a storage path.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += alphabet[b % 62];
  return uid;
}

function toAccount(row: Row): Account {
  return {
    uid: row.uid,
    email: row.email ?? '',
    displayName: row.display_name,
    photoUrl: row.photo_url,
    emailVerified: row.email_verified === 1,
    hasPassword: row.password_hash !== null,
  };
}

export class AccountService {
  /** Told when sign-ins end, so their open sockets end with them; no family means all of the account's. */
  onSessionsEnded: (uid: string, family?: string) => void = () => {};

  constructor(
    private readonly db: Db,
    private readonly signer: TokenSigner,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the sign-in (refresh-token family) still lasts: not signed out, not ended by a reset. */
  sessionLives(uid: string, family: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM refresh_tokens WHERE uid = ? AND family = ? AND expires_at > ? LIMIT 1')
        .get(uid, family, this.now()) !== undefined
    );
  }

  byUid(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as Row | undefined;
    return row ? toAccount(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(normaliseEmail(email)) as Row | undefined;
    return row ? toAccount(row) : null;
  }

  async signUp(email: string, password: string, displayName: string): Promise<Account> {
    const address = normaliseEmail(email);
    const hash = await hashPassword(password);
    const uid = newUid();
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(uid, address, hash, displayName, this.now());
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AccountError('email-taken', 'An account with this e-mail address exists already.');
      }
      throw err;
    }
    return this.byUid(uid)!;
  }

  /** The account for the address and password; the same failure for an unknown address and a wrong password. */
  async checkPassword(email: string, password: string): Promise<Account> {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(normaliseEmail(email)) as Row | undefined;
    const ok = row?.password_hash
      ? await verifyPassword(password, row.password_hash)
      : await verifyAgainstNothing(password);
    if (!row || !ok) throw new AccountError('bad-credentials', 'The e-mail address or the password is wrong.');
    return toAccount(row);
  }

  updateProfile(uid: string, changes: { displayName?: string; photoUrl?: string }): Account {
    if (changes.displayName !== undefined) {
      this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(changes.displayName, uid);
    }
    if (changes.photoUrl !== undefined) {
      this.db.prepare('UPDATE accounts SET photo_url = ? WHERE uid = ?').run(changes.photoUrl, uid);
    }
    const account = this.byUid(uid);
    if (!account) throw new AccountError('bad-session', 'This account does not exist any more.');
    return account;
  }

  /** A new session: a short-lived access token and a refresh token of a new family. */
  async startSession(account: Account): Promise<Session> {
    return this.issue(account, randomUUID());
  }

  private async issue(account: Account, family: string): Promise<Session> {
    const refreshToken = randomToken();
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, family, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(refreshToken), account.uid, family, this.now() + REFRESH_TOKEN_MS);
    const idToken = await this.signer.sign({
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      sessionId: family,
    });
    return { uid: account.uid, idToken, refreshToken, emailVerified: account.emailVerified };
  }

  /**
   * Trades a refresh token for a new session. Each token works once; showing a used one again means
   * it was copied, so the whole family of that sign-in ends. A family keeps only its newest token
   * and the one used last, which is what shows a copy (older ones are simply unknown). `allow`
   * counts the refresh against the account; a refused one leaves the token as it was.
   */
  async refresh(refreshToken: string, allow: (uid: string) => boolean = () => true): Promise<Session> {
    const hash = sha256(refreshToken);
    const claimed = this.db.transaction(() => {
      const row = this.db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(hash) as
        | { uid: string; family: string; expires_at: number; used: number }
        | undefined;
      if (!row || row.expires_at <= this.now()) return null;
      if (row.used) {
        this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
        return { ...row, stolen: true };
      }
      if (!allow(row.uid)) return { ...row, limited: true };
      this.db.prepare('DELETE FROM refresh_tokens WHERE family = ? AND used = 1').run(row.family);
      this.db.prepare('UPDATE refresh_tokens SET used = 1 WHERE token_hash = ?').run(hash);
      return row;
    })();
    if (claimed && 'stolen' in claimed) {
      this.onSessionsEnded(claimed.uid, claimed.family);
      throw new AccountError('bad-session', 'The session has ended. Sign in again.');
    }
    if (claimed && 'limited' in claimed) {
      throw new AccountError('too-many', 'This account renews its sign-in too often. Try again later.');
    }
    const account = claimed ? this.byUid(claimed.uid) : null;
    if (!claimed || !account) throw new AccountError('bad-session', 'The session has ended. Sign in again.');
    this.prune();
    return this.issue(account, claimed.family);
  }

  /** Ends the sign-in the token belongs to; an unknown token ends nothing. */
  signOut(refreshToken: string): void {
    const row = this.db
      .prepare('SELECT uid, family FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(refreshToken)) as { uid: string; family: string } | undefined;
    if (!row) return;
    this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
    this.onSessionsEnded(row.uid, row.family);
  }

  /** Ends the sign-in an access token came from; a token of no known sign-in ends all of the account's. */
  endSession(uid: string, sessionId: string | undefined): void {
    if (sessionId) this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ? AND family = ?').run(uid, sessionId);
    else this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    this.onSessionsEnded(uid, sessionId);
  }

  /** A single-use token for a mailed link. */
  mailToken(uid: string, purpose: MailPurpose): string {
    const token = randomToken();
    const lifetime = purpose === 'reset' ? RESET_TOKEN_MS : VERIFY_TOKEN_MS;
    this.db
      .prepare('INSERT INTO mail_tokens (token_hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), uid, purpose, this.now() + lifetime);
    return token;
  }

  private useMailToken(token: string, purpose: MailPurpose): string {
    const hash = sha256(token);
    const uid = this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT * FROM mail_tokens WHERE token_hash = ? AND purpose = ?')
        .get(hash, purpose) as { uid: string; expires_at: number } | undefined;
      this.db.prepare('DELETE FROM mail_tokens WHERE token_hash = ?').run(hash);
      return row && row.expires_at > this.now() ? row.uid : null;
    })();
    if (!uid) throw new AccountError('bad-link', 'This link has expired or was used already.');
    return uid;
  }

  confirmEmail(token: string): Account {
    const uid = this.useMailToken(token, 'verify');
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
    return this.byUid(uid)!;
  }

  /** Sets the new password and ends every session and every other reset link of the account. */
  async resetPassword(token: string, password: string): Promise<void> {
    const uid = this.useMailToken(token, 'reset');
    const hash = await hashPassword(password);
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.db.prepare("DELETE FROM mail_tokens WHERE uid = ? AND purpose = 'reset'").run(uid);
    })();
    this.onSessionsEnded(uid);
  }

  /**
   * The account of a provider's identity: known already, or the account of the same address when the
   * provider vouches for it, or a new one.
   */
  signInWithIdentity(
    provider: string,
    subject: string,
    claims: { email: string; emailVerified: boolean; displayName: string },
  ): Account {
    let takenOver: string | null = null;
    const account = this.db.transaction(() => {
      const known = this.db
        .prepare('SELECT uid FROM identities WHERE provider = ? AND subject = ?')
        .get(provider, subject) as { uid: string } | undefined;
      if (known) {
        if (claims.emailVerified)
          this.db
            .prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ? AND email = ?')
            .run(known.uid, normaliseEmail(claims.email));
        return this.byUid(known.uid)!;
      }
      const email = claims.email ? normaliseEmail(claims.email) : null;
      const existing = email ? this.byEmail(email) : null;
      let uid: string;
      if (existing && claims.emailVerified) {
        uid = existing.uid;
        if (!existing.emailVerified) {
          // Whoever set a password on an address they never confirmed loses it to the address's owner.
          this.db.prepare('UPDATE accounts SET password_hash = NULL, email_verified = 1 WHERE uid = ?').run(uid);
          this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
          takenOver = uid;
        }
      } else {
        uid = newUid();
        // An address that belongs to another account already stays with that account.
        const address = email && !existing ? email : null;
        this.db
          .prepare('INSERT INTO accounts (uid, email, display_name, email_verified, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(uid, address, claims.displayName, address && claims.emailVerified ? 1 : 0, this.now());
      }
      this.db.prepare('INSERT INTO identities (provider, subject, uid) VALUES (?, ?, ?)').run(provider, subject, uid);
      return this.byUid(uid)!;
    })();
    if (takenOver) this.onSessionsEnded(takenOver);
    return account;
  }

  private prunedAt = Number.NEGATIVE_INFINITY;

  /** Drops expired tokens, at most once a minute (it reads the whole table). */
  private prune(): void {
    const t = this.now();
    if (t - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = t;
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(t);
    this.db.prepare('DELETE FROM mail_tokens WHERE expires_at <= ?').run(t);
  }
}
