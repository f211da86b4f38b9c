import type { FastifyInstance } from 'fastify';
import type { ReadOnlyStore } from '../access.ts';
import { fileRoutes } from '../files/routes.ts';
import { linkRoutes } from '../links/routes.ts';
import { createMailer } from '../mail/mailer.ts';
import type { TokenSigner } from '../tokens.ts';
import { AccountService } from './account_service.ts';
import { readAccountsConfig } from './config.ts';
import { openAccountsDb } from './db.ts';
import { acceptFormBodies, installErrorHandler } from './http.ts';
import { oidcRoutes } from './oidc.ts';
import { accountRoutes } from './routes.ts';

export interface AccountServicesContext {
  dataDir: string;
  signer: TokenSigner;
  /** The club data, read to decide who may upload a player's photo. */
  store: ReadOnlyStore;
  /** The SCORVANE_* settings; the process environment unless given. */
  env?: NodeJS.ProcessEnv;
}

/** Registers accounts, photos and short links on the server; closes their database with it. */
export async function registerAccountServices(app: FastifyInstance, ctx: AccountServicesContext): Promise<void> {
  const config = readAccountsConfig(ctx.env);
  const db = openAccountsDb(ctx.dataDir);
  const accounts = new AccountService(db, ctx.signer);
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: ctx.dataDir });
  app.addHook('onClose', async () => {
    db.close();
  });
  await app.register(async (scope) => {
    installErrorHandler(scope);
    acceptFormBodies(scope);
    accountRoutes(scope, { accounts, signer: ctx.signer, config, mailer });
    oidcRoutes(scope, { accounts, config });
    fileRoutes(scope, { db, signer: ctx.signer, config, store: ctx.store });
    linkRoutes(scope, { db, signer: ctx.signer, config });
  });
}
