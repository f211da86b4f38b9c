import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { MAX_MESSAGE_BYTES } from '../protocol/paths.ts';
import { SOCKET_PATH, SOCKET_PROTOCOL } from '../protocol/wire.ts';
import { type AccessPolicy, signedInPolicy } from './access.ts';
import { openAccountsDb } from './accounts/db.ts';
import { accountsPlugin } from './accounts/index.ts';
import { analyticsPlugin } from './analytics/index.ts';
import { lockDataDir } from './data_dir.ts';
import { filesPlugin } from './files/routes.ts';
import { linksPlugin } from './links/routes.ts';
import { clubCascade, createClubRules, indexJoinCodes } from './rules/club_rules.ts';
import { readSettings, type Settings } from './settings.ts';
import { Expiries } from './socket/expiries.ts';
import { AccountSockets } from './socket/registry.ts';
import { Session, type SessionContext } from './socket/session.ts';
import { Subscriptions } from './socket/subscriptions.ts';
import { TurnBudget } from './socket/turn_budget.ts';
import { acceptSockets } from './socket/upgrade.ts';
import { WriteRate } from './socket/write_rate.ts';
import { openSqliteEngine } from './store/sqlite_engine.ts';
import { Store } from './store/store.ts';
import { loadTokenSecret, type TokenClaims, TokenSigner } from './tokens.ts';
import { serverVersion } from './version.ts';
import { registerAppFiles } from './web/app_files.ts';
import { ConnectionGuard } from './web/connections.ts';
import { registerJsonBodies } from './web/json_body.ts';
import { registerSecurityHeaders } from './web/security_headers.ts';
import { loadTls, protocolOf } from './web/tls.ts';

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** Folder of the built app; not served when absent. */
  appDir?: string;
  host?: string;
  /** Read from the SCORVANE_* environment when not given; nothing else reads it. */
  settings?: Settings;
}

/** What the HTTP routes of accounts, photos, links and the access rules are given. */
interface ServerContext {
  dataDir: string;
  settings: Settings;
  store: Store;
  signer: TokenSigner;
  /** Decides every data request; replace it to plug in the access rules. */
  accessPolicy: AccessPolicy;
  /** The open sockets of each account, ended when their sign-in ends. */
  sockets: AccountSockets;
  /** Counts and bounds the open connections. */
  connections: ConnectionGuard;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  /** Signs tokens with this server's secret (tests sign their accounts' tokens with it). */
  signer: TokenSigner;
  context: ServerContext;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  lockDataDir(options.dataDir);
  const settings = options.settings ?? readSettings();
  const tls = settings.tls ? loadTls(settings.tls) : null;
  const { limits } = settings;
  const serverOptions = {
    logger: false,
    bodyLimit: limits.maxBodyBytes,
    requestTimeout: limits.requestTimeoutMs,
  };
  // The HTTPS instance differs from the HTTP one only in its server's type.
  const app = (tls ? Fastify({ ...serverOptions, https: tls }) : Fastify(serverOptions)) as unknown as FastifyInstance;
  const connections = new ConnectionGuard(limits);
  connections.attach(app.server);
  registerSecurityHeaders(app, { tls: tls !== null });
  registerJsonBodies(app);
  const store = new Store(openSqliteEngine(options.dataDir), {
    cascade: clubCascade,
    storageBytesPerAccount: limits.storageBytesPerAccount,
    liveBytesPerClub: limits.liveBytesPerClub,
    liveHeldBytes: limits.liveHeldBytes,
  });
  const subscriptions = new Subscriptions(store);
  const accounts = new AccountSockets();
  const expiries = new Expiries<Session>();
  const context: ServerContext = {
    dataDir: options.dataDir,
    settings,
    store,
    signer: new TokenSigner(loadTokenSecret(options.dataDir, settings.tokenSecret)),
    accessPolicy: signedInPolicy,
    sockets: accounts,
    connections,
  };

  app.get('/healthz', async () => ({ status: 'ok', version: serverVersion() }));

  // Accounts, photos and links keep their tables in one database file, closed with the server.
  const db = openAccountsDb(options.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  const { signer } = context;
  await app.register(accountsPlugin, { settings, db, signer, dataDir: options.dataDir, sockets: accounts });
  await app.register(filesPlugin, { settings, db, signer, store });
  await app.register(linksPlugin, { settings, db, signer, store });
  await app.register(analyticsPlugin, { dataDir: options.dataDir });
  context.accessPolicy = createClubRules({ limits });
  await indexJoinCodes(store);

  const sessions: SessionContext = {
    store,
    subscriptions,
    accounts,
    limits,
    policy: () => context.accessPolicy,
    writeRate: new WriteRate(limits),
    expiries,
    turns: new TurnBudget(limits.accountTurnMs),
  };
  const sockets = acceptSockets(
    app.server,
    // Frames up to twice the limit still get an answer that says they are too large.
    { path: SOCKET_PATH, protocol: SOCKET_PROTOCOL, maxPayload: 2 * MAX_MESSAGE_BYTES },
    (socket, token) => {
      const authenticate: Promise<TokenClaims | undefined> | null = token
        ? context.signer.verify(token).then((claims) => claims ?? undefined)
        : null;
      new Session(socket, sessions, authenticate);
    },
  );
  app.addHook('preClose', () => {
    expiries.close();
    return sockets.close();
  });
  // Only upgrades are taken there.
  app.get(SOCKET_PATH, (_req, reply) => reply.code(404).send());

  const appDir = options.appDir && existsSync(path.join(options.appDir, 'index.html')) ? options.appDir : null;
  await registerAppFiles(app, { appDir, publicUrl: settings.accounts.publicUrl });

  app.addHook('onClose', async () => {
    await store.close();
  });
  // Again now that the databases and their journals exist.
  lockDataDir(options.dataDir);

  try {
    await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  } catch (err) {
    await app.close();
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = !options.host || options.host === '0.0.0.0' ? '127.0.0.1' : options.host;
  return {
    url: `${protocolOf(app)}://${shownHost}:${port}`,
    port,
    app,
    signer: context.signer,
    context,
    close: () => app.close(),
  };
}
