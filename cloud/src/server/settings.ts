import path from 'node:path';
import { readTlsFiles, type TlsFiles } from './web/tls.ts';

/** What one client or account may take of the server; every figure is a SCORVANE_* setting. */
export interface Limits {
  /** Largest answer or event sent on a socket, as JSON text. */
  maxAnswerBytes: number;
  /** Unsent bytes a socket may hold before the server stops reading from it; twice that closes it. */
  socketBufferBytes: number;
  /** Requests of one socket read but not yet answered. */
  queuedPerSocket: number;
  /** The same over all sockets of one account. */
  queuedPerAccount: number;
  listenersPerSocket: number;
  listenersPerAccount: number;
  /** How long a socket may stay open without a valid token. */
  authTimeoutMs: number;
  /** Data writes (requests) an account may make a minute. */
  writesPerMinute: number;
  /** Bytes of data an account may write a minute. */
  writeBytesPerMinute: number;
  /** Bytes of documents and live-game rows an account may have written and still stored. */
  storageBytesPerAccount: number;
  /** Bytes the live games of one club may take together. */
  liveBytesPerClub: number;
  /** Bytes of stored live games the server holds in memory at most. */
  liveHeldBytes: number;
  /** Bytes of photos one account may have stored, over all its clubs. */
  photoBytesPerAccount: number;
  /** Largest player record, as JSON text. */
  maxPlayerBytes: number;
  clubsPerAccount: number;
  linksPerAccount: number;
  /** Sign-ups one client address may make an hour. */
  signupsPerClientHour: number;
  /** Provider sign-ins one client address may have started and not finished. */
  pendingSigninsPerClient: number;
  /** Entries each attempt table keeps at most (oldest go first). */
  limiterEntries: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxAnswerBytes: 16 * 1024 * 1024,
  socketBufferBytes: 8 * 1024 * 1024,
  queuedPerSocket: 256,
  queuedPerAccount: 1024,
  listenersPerSocket: 500,
  listenersPerAccount: 2000,
  authTimeoutMs: 5000,
  writesPerMinute: 120_000,
  writeBytesPerMinute: 64 * 1024 * 1024,
  storageBytesPerAccount: 64 * 1024 * 1024,
  liveBytesPerClub: 2 * 1024 * 1024,
  liveHeldBytes: 64 * 1024 * 1024,
  photoBytesPerAccount: 16 * 1024 * 1024,
  maxPlayerBytes: 256 * 1024,
  clubsPerAccount: 20,
  linksPerAccount: 500,
  signupsPerClientHour: 50,
  pendingSigninsPerClient: 20,
  limiterEntries: 100_000,
};

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  maxAnswerBytes: 'SCORVANE_MAX_ANSWER_BYTES',
  socketBufferBytes: 'SCORVANE_SOCKET_BUFFER_BYTES',
  queuedPerSocket: 'SCORVANE_QUEUED_PER_SOCKET',
  queuedPerAccount: 'SCORVANE_QUEUED_PER_ACCOUNT',
  listenersPerSocket: 'SCORVANE_LISTENERS_PER_SOCKET',
  listenersPerAccount: 'SCORVANE_LISTENERS_PER_ACCOUNT',
  authTimeoutMs: 'SCORVANE_AUTH_TIMEOUT_MS',
  writesPerMinute: 'SCORVANE_WRITES_PER_MINUTE',
  writeBytesPerMinute: 'SCORVANE_WRITE_BYTES_PER_MINUTE',
  storageBytesPerAccount: 'SCORVANE_STORAGE_BYTES_PER_ACCOUNT',
  liveBytesPerClub: 'SCORVANE_LIVE_BYTES_PER_CLUB',
  liveHeldBytes: 'SCORVANE_LIVE_HELD_BYTES',
  photoBytesPerAccount: 'SCORVANE_PHOTO_BYTES_PER_ACCOUNT',
  maxPlayerBytes: 'SCORVANE_MAX_PLAYER_BYTES',
  clubsPerAccount: 'SCORVANE_CLUBS_PER_ACCOUNT',
  linksPerAccount: 'SCORVANE_LINKS_PER_ACCOUNT',
  signupsPerClientHour: 'SCORVANE_SIGNUPS_PER_CLIENT_HOUR',
  pendingSigninsPerClient: 'SCORVANE_PENDING_SIGNINS_PER_CLIENT',
  limiterEntries: 'SCORVANE_LIMITER_ENTRIES',
};

export function readLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARIABLES) as Array<keyof Limits>) {
    const name = LIMIT_VARIABLES[key];
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`${name} must be a whole number above 0, not "${raw}".`);
    limits[key] = value;
  }
  return limits;
}

/** Server settings, read from SCORVANE_* environment variables. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app to serve; absent when it does not exist. */
  appDir: string;
  /** Certificate and key to serve HTTPS and secure WebSockets with; null serves plain HTTP. */
  tls: TlsFiles | null;
  limits: Limits;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.SCORVANE_PORT ? Number(env.SCORVANE_PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SCORVANE_PORT must be a port number, not "${env.SCORVANE_PORT}".`);
  }
  return {
    port,
    host: env.SCORVANE_HOST || '0.0.0.0',
    dataDir: path.resolve(env.SCORVANE_DATA_DIR || 'data'),
    appDir: path.resolve(env.SCORVANE_APP_DIR || 'app/dist'),
    tls: readTlsFiles(env),
    limits: readLimits(env),
  };
}
