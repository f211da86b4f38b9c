import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

/** What an access token says about its account. */
export interface TokenClaims {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** The sign-in (refresh-token family) the token was issued to, when it came from one. */
  sessionId?: string;
  /** When the token stops being valid, in milliseconds since the epoch. */
  expiresAt?: number;
}

/** Shorter secrets can be found from one token by trying. */
const MIN_SECRET_BYTES = 32;

const ISSUER = 'scorvane';
const AUDIENCE = 'scorvane-app';
const ACCESS_TOKEN_SECONDS = 15 * 60;

/** SCORVANE_TOKEN_SECRET, checked for its length; null when it is not set. */
export function readTokenSecret(env: NodeJS.ProcessEnv): Uint8Array | null {
  if (!env.SCORVANE_TOKEN_SECRET) return null;
  const secret = new TextEncoder().encode(env.SCORVANE_TOKEN_SECRET);
  if (secret.length < MIN_SECRET_BYTES) {
    throw new Error(`SCORVANE_TOKEN_SECRET must be at least ${MIN_SECRET_BYTES} bytes long.`);
  }
  return secret;
}

/**
 * The signing secret: the configured one when set, else one generated on first start and kept
 * in the data folder, readable by the owner only.
 */
export function loadTokenSecret(dataDir: string, configured: Uint8Array | null): Uint8Array {
  if (configured) return configured;
  const file = path.join(dataDir, 'token-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

export class TokenSigner {
  /** Whether the sign-in a token came from still lasts; every token passes until one is set. */
  private live: (claims: TokenClaims) => boolean = () => true;

  constructor(private readonly secret: Uint8Array) {}

  /** Makes tokens of ended sign-ins (signed out, password reset) fail to verify. */
  checkSessionsWith(live: (claims: TokenClaims) => boolean): void {
    this.live = live;
  }

  async sign(claims: TokenClaims, seconds = ACCESS_TOKEN_SECONDS): Promise<string> {
    const extra = claims.sessionId ? { sid: claims.sessionId } : {};
    return new SignJWT({ email: claims.email, ev: claims.emailVerified, ...extra })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${seconds}s`)
      .sign(this.secret);
  }

  /** The token's claims, or null when it is malformed, forged or expired. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      if (typeof payload.sub !== 'string' || !payload.sub || typeof payload.exp !== 'number') return null;
      const claims: TokenClaims = {
        uid: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : '',
        emailVerified: payload.ev === true,
        ...(typeof payload.sid === 'string' ? { sessionId: payload.sid } : {}),
        expiresAt: payload.exp * 1000,
      };
      return this.live(claims) ? claims : null;
    } catch {
      return null;
    }
  }
}
