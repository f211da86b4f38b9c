import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ReadOnlyStore } from '../access.ts';
import type { AccountsConfig } from '../accounts/config.ts';
import type { Db } from '../accounts/db.ts';
import {
  badInput,
  bodyObject,
  HttpError,
  installErrorHandler,
  isUnder,
  ownOrigins,
  requireAuth,
  sendPage,
  text,
} from '../accounts/http.ts';
import { named } from '../plugin.ts';
import { JOIN_CODES } from '../rules/club_rules.ts';
import type { Limits, Settings } from '../settings.ts';
import type { TokenSigner } from '../tokens.ts';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

function newCode(): string {
  let code = '';
  for (const b of randomBytes(10)) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return code;
}

interface LinkRoutesOptions {
  db: Db;
  signer: TokenSigner;
  config: AccountsConfig;
  limits: Pick<Limits, 'linksPerAccount'>;
  store: ReadOnlyStore;
}

const LINKS_TABLE = `
CREATE TABLE IF NOT EXISTS short_links (
  code TEXT PRIMARY KEY,
  link TEXT NOT NULL UNIQUE,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS short_links_by_creator ON short_links (created_by);`;

interface LinksOptions {
  settings: Pick<Settings, 'limits' | 'accounts'>;
  db: Db;
  signer: TokenSigner;
  /** The club data: a link leads only into a club its maker belongs to. */
  store: ReadOnlyStore;
}

/** Short invitation links, in their own table of the accounts' database. */
export const linksPlugin = named<LinksOptions>('scorvane-links', async (scope, options) => {
  const { settings, db, signer, store } = options;
  db.exec(LINKS_TABLE);
  installErrorHandler(scope);
  linkRoutes(scope, { db, signer, config: settings.accounts, limits: settings.limits, store });
});

/** Short invitation links, which only ever lead into the app's own web address. */
function linkRoutes(scope: FastifyInstance, options: LinkRoutesOptions): void {
  const { db, signer, config, limits, store } = options;
  const madeBy = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM short_links WHERE created_by = ?');
  // Without a configured web address, links may lead to any address of this server itself, so a
  // phone that opened the app at the machine's network address can invite from there.
  const webs = () =>
    config.webUrl ? [config.webUrl] : [...(config.publicUrl ? [config.publicUrl] : []), ...ownOrigins(scope)];
  const inside = (link: string) => webs().find((web) => isUnder(link, web));

  scope.post('/v1/links', async (req, reply) => {
    const claims = await requireAuth(req, signer);
    const link = text(bodyObject(req), 'link', { max: 2048 });
    const web = inside(link);
    if (!web) throw badInput(`Only links into ${webs()[0]} can be shortened.`);
    const href = new URL(link).href;
    const known = db.prepare('SELECT code FROM short_links WHERE link = ?').get(href) as { code: string } | undefined;
    let code = known?.code;
    if (!code) {
      if (madeBy.get(claims.uid)!.n >= limits.linksPerAccount) {
        throw new HttpError(429, 'resource-exhausted', `An account may make at most ${limits.linksPerAccount} links.`);
      }
      code = newCode();
      db.prepare('INSERT INTO short_links (code, link, created_by, created_at) VALUES (?, ?, ?, ?)').run(
        code,
        href,
        claims.uid,
        Date.now(),
      );
    }
    // The short link is opened where the long one would be: the configured address, else the same host.
    return reply.send({ shortLink: `${config.publicUrl ?? new URL(web).origin}/l/${code}` });
  });

  // Read before sign-up, so that the page can say who invites: the club's name and nothing else.
  // The joining look-up holds a club's code while it has one, else its id, and nothing after a reset.
  scope.get('/v1/invitations/:code', async (req, reply) => {
    const { code } = req.params as { code: string };
    const entry = code.includes('/') ? null : await store.getDoc(`${JOIN_CODES}/${code}`);
    if (!entry || typeof entry.domain !== 'string') {
      throw new HttpError(404, 'not-found', 'No club has this invitation.');
    }
    return reply
      .header('cache-control', 'no-store')
      .send({ name: typeof entry.nickname === 'string' ? entry.nickname : '' });
  });

  scope.get('/l/:code', async (req, reply) => {
    const { code } = req.params as { code: string };
    const row = db.prepare('SELECT link FROM short_links WHERE code = ?').get(code) as { link: string } | undefined;
    // Checked again on the way out, so a changed web address never turns old links into open redirects.
    if (!row || !inside(row.link)) {
      return sendPage(reply, 404, 'Invitation', '<p>This invitation link does not exist.</p>');
    }
    return reply.code(302).header('location', row.link).header('referrer-policy', 'no-referrer').send();
  });
}
