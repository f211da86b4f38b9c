import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type AccountsConfig, readAccountsConfig } from './accounts/config.ts';
import { readTokenSecret } from './tokens.ts';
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
  /** Fields (map keys at any depth) a document may hold. */
  maxDocFields: number;
  /** Milliseconds one account's data requests may run in one turn of the event loop. */
  accountTurnMs: number;
  clubsPerAccount: number;
  linksPerAccount: number;
  /** Sign-ups one client address may make an hour. */
  signupsPerClientHour: number;
  /** Failed sign-ins one client address may make in 15 minutes (a sign-in under way counts until it succeeds). */
  signinFailuresPerClient: number;
  /** Sign-ins of any outcome one client address may make in 15 minutes (each costs a password hash). */
  signinsPerClient: number;
  /** Refreshes of sign-in tokens one account may make an hour. */
  refreshesPerAccountHour: number;
  /** Open connections one client address may hold. */
  connectionsPerClient: number;
  /** Open connections the server holds at most. */
  maxConnections: number;
  /** The last connections below that ceiling, kept for clients that hold few (sign-in, health checks). */
  connectionReserve: number;
  /** Connections a client address may hold and still get one from the reserve. */
  reserveConnectionsPerClient: number;
  /** How long a request's headers may take to arrive, and a connection may stay silent. */
  headersTimeoutMs: number;
  /** How long a whole request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** Largest request body other than a photo upload. */
  maxBodyBytes: number;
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
  maxDocFields: 1000,
  accountTurnMs: 5,
  clubsPerAccount: 20,
  linksPerAccount: 500,
  signupsPerClientHour: 200,
  signinFailuresPerClient: 200,
  signinsPerClient: 1000,
  refreshesPerAccountHour: 600,
  connectionsPerClient: 1000,
  maxConnections: 20_000,
  connectionReserve: 2000,
  reserveConnectionsPerClient: 16,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  maxBodyBytes: 64 * 1024,
  pendingSigninsPerClient: 20,
  limiterEntries: 100_000,
};

/** The environment variable of each limit. */
const LIMIT_VARIABLES: Record<keyof Limits, string> = {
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
  maxDocFields: 'SCORVANE_MAX_DOC_FIELDS',
  accountTurnMs: 'SCORVANE_ACCOUNT_TURN_MS',
  clubsPerAccount: 'SCORVANE_CLUBS_PER_ACCOUNT',
  linksPerAccount: 'SCORVANE_LINKS_PER_ACCOUNT',
  signupsPerClientHour: 'SCORVANE_SIGNUPS_PER_CLIENT_HOUR',
  signinFailuresPerClient: 'SCORVANE_SIGNIN_FAILURES_PER_CLIENT',
  signinsPerClient: 'SCORVANE_SIGNINS_PER_CLIENT',
  refreshesPerAccountHour: 'SCORVANE_REFRESHES_PER_ACCOUNT_HOUR',
  connectionsPerClient: 'SCORVANE_CONNECTIONS_PER_CLIENT',
  maxConnections: 'SCORVANE_MAX_CONNECTIONS',
  connectionReserve: 'SCORVANE_CONNECTION_RESERVE',
  reserveConnectionsPerClient: 'SCORVANE_RESERVE_CONNECTIONS_PER_CLIENT',
  headersTimeoutMs: 'SCORVANE_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'SCORVANE_REQUEST_TIMEOUT_MS',
  maxBodyBytes: 'SCORVANE_MAX_BODY_BYTES',
  pendingSigninsPerClient: 'SCORVANE_PENDING_SIGNINS_PER_CLIENT',
  limiterEntries: 'SCORVANE_LIMITER_ENTRIES',
};

/** Descriptors the databases, files and logs keep besides the connections. */
const SPARE_DESCRIPTORS = 256;

/** The process's soft limit of open files, where the system tells it (Linux); null elsewhere. */
function openFileLimit(): number | null {
  try {
    const found = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return found ? Number(found[1]) : null;
  } catch {
    return null;
  }
}

/** The connection ceiling stays below the descriptors the process may open, with a tenth kept in reserve. */
function connectionDefaults(descriptors: number | null): Pick<Limits, 'maxConnections' | 'connectionReserve'> {
  const maxConnections =
    descriptors === null
      ? DEFAULT_LIMITS.maxConnections
      : Math.max(64, Math.min(DEFAULT_LIMITS.maxConnections, descriptors - SPARE_DESCRIPTORS));
  return { maxConnections, connectionReserve: reserveOf(maxConnections) };
}

const reserveOf = (maxConnections: number) => Math.max(1, Math.floor(maxConnections / 10));

export function readLimits(env: NodeJS.ProcessEnv, descriptors = openFileLimit()): Limits {
  const limits = { ...DEFAULT_LIMITS, ...connectionDefaults(descriptors) };
  for (const key of Object.keys(LIMIT_VARIABLES) as Array<keyof Limits>) {
    const name = LIMIT_VARIABLES[key];
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`${name} must be a whole number above 0, not "${raw}".`);
    limits[key] = value;
  }
  if (!env[LIMIT_VARIABLES.connectionReserve]) limits.connectionReserve = reserveOf(limits.maxConnections);
  if (limits.connectionReserve >= limits.maxConnections) {
    throw new Error('SCORVANE_CONNECTION_RESERVE must be smaller than SCORVANE_MAX_CONNECTIONS.');
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('SCORVANE_HEADERS_TIMEOUT_MS may not be longer than SCORVANE_REQUEST_TIMEOUT_MS.');
  }
  return limits;
}

/**
 * Server settings, read once at start from the SCORVANE_* environment variables and handed down:
 * nothing else in the server reads the environment.
 */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app to serve; absent when it does not exist. */
  appDir: string;
  /** Certificate and key to serve HTTPS and secure WebSockets with; null serves plain HTTP. */
  tls: TlsFiles | null;
  limits: Limits;
  /** Public addresses, mail and sign-in providers. */
  accounts: AccountsConfig;
  /** The secret tokens are signed with; null keeps one generated in the data folder. */
  tokenSecret: Uint8Array | null;
}

/** Every setting, checked: a bad value stops the start with an error that names the variable. */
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
    accounts: readAccountsConfig(env),
    tokenSecret: readTokenSecret(env),
  };
}
