import type { FastifyInstance } from 'fastify';
import type { ReadOnlyStore } from '../access.ts';
import { fileRoutes } from '../files/routes.ts';
import { linkRoutes } from '../links/routes.ts';
import { createMailer } from '../mail/mailer.ts';
import { DEFAULT_LIMITS, type Limits } from '../settings.ts';
import type { DocChange } from '../store/store.ts';
import type { TokenSigner } from '../tokens.ts';
import { AccountService } from './account_service.ts';
import { readAccountsConfig } from './config.ts';
import { openAccountsDb } from './db.ts';
import { acceptFormBodies, installErrorHandler } from './http.ts';
import { oidcRoutes } from './oidc.ts';
import { accountRoutes } from './routes.ts';

interface AccountServicesContext {
  dataDir: string;
  signer: TokenSigner;
  /** The club data, read to decide who may upload a player's photo; its deleted clubs lose their photos. */
  store: ReadOnlyStore & { watchDocs?(fn: (changes: DocChange[]) => void): void };
  /** The SCORVANE_* settings; the process environment unless given. */
  env?: NodeJS.ProcessEnv;
  settings?: { limits: Limits };
  /** The open sockets, ended with their sign-in. */
  sockets?: { endSignIns(uid: string, sessionId?: string): void };
}

/** Registers accounts, photos and short links on the server; closes their database with it. */
export async function registerAccountServices(app: FastifyInstance, ctx: AccountServicesContext): Promise<void> {
  const config = readAccountsConfig(ctx.env);
  const db = openAccountsDb(ctx.dataDir);
  const limits = ctx.settings?.limits ?? DEFAULT_LIMITS;
  const accounts = new AccountService(db, ctx.signer);
  // Tokens of an ended sign-in stop working at once; those signed without one only expire.
  ctx.signer.checkSessionsWith((claims) => !claims.sessionId || accounts.sessionLives(claims.uid, claims.sessionId));
  accounts.onSessionsEnded = (uid, family) => ctx.sockets?.endSignIns(uid, family);
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: ctx.dataDir });
  app.addHook('onClose', async () => {
    db.close();
  });
  const dropPhotos = db.prepare('DELETE FROM files WHERE path > ? AND path < ?');
  ctx.store.watchDocs?.((changes) => {
    for (const c of changes) {
      const domain = /^clubs\/([^/]+)$/.exec(c.path)?.[1];
      if (domain && c.after === null) dropPhotos.run(`${domain}/`, `${domain}0`);
    }
  });
  await app.register(async (scope) => {
    installErrorHandler(scope);
    acceptFormBodies(scope);
    accountRoutes(scope, { accounts, signer: ctx.signer, config, mailer, limits });
    oidcRoutes(scope, { accounts, config, limits });
    fileRoutes(scope, { db, signer: ctx.signer, config, store: ctx.store, limits });
    linkRoutes(scope, { db, signer: ctx.signer, config, limits, store: ctx.store });
  });
}
