import { createMailer } from '../mail/mailer.ts';
import { named } from '../plugin.ts';
import type { Settings } from '../settings.ts';
import type { TokenSigner } from '../tokens.ts';
import { AccountService } from './account_service.ts';
import type { Db } from './db.ts';
import { acceptFormBodies, installErrorHandler } from './http.ts';
import { oidcRoutes } from './oidc.ts';
import { accountRoutes } from './routes.ts';

/** What the accounts need: their settings, the database with their tables, the token signer. */
interface AccountsOptions {
  settings: Pick<Settings, 'limits' | 'accounts'>;
  db: Db;
  signer: TokenSigner;
  /** Where mail goes when no SMTP server is set. */
  dataDir: string;
  /** The open sockets, ended with their sign-in. */
  sockets: { endSignIns(uid: string, sessionId?: string): void };
}

/** Sign-up, sign-in (password and providers), tokens, mail links. */
export const accountsPlugin = named<AccountsOptions>('scorvane-accounts', async (scope, options) => {
  const { settings, db, signer, sockets } = options;
  const { accounts: config, limits } = settings;
  const accounts = new AccountService(db, signer);
  // Tokens of an ended sign-in stop working at once; those signed without one only expire.
  signer.checkSessionsWith((claims) => !claims.sessionId || accounts.sessionLives(claims.uid, claims.sessionId));
  accounts.onSessionsEnded = (uid, family) => sockets.endSignIns(uid, family);
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: options.dataDir });
  installErrorHandler(scope);
  acceptFormBodies(scope);
  accountRoutes(scope, { accounts, signer, config, mailer, limits });
  oidcRoutes(scope, { accounts, config, limits });
});
