import { networkInterfaces } from 'node:os';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenClaims, TokenSigner } from '../tokens.ts';
import { sendServerPage } from '../web/server_page.ts';
import { protocolOf } from '../web/tls.ts';

/** An answer `{ "error": { "code", "message" } }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badInput = (message: string) => new HttpError(400, 'invalid-argument', message);

function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/** Turns every failure in the scope into the error shape; unexpected ones say nothing about their cause. */
export function installErrorHandler(scope: FastifyInstance): void {
  scope.setErrorHandler((err: FastifyError | HttpError, _req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.status, err.code, err.message);
    const status = err.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, 'invalid-argument', 'The request is too large.');
    if (status === 415) return sendError(reply, 415, 'invalid-argument', 'This kind of content is not accepted here.');
    if (status >= 400 && status < 500) {
      return sendError(reply, status, 'invalid-argument', 'The request could not be read.');
    }
    scope.log.error(err);
    return sendError(reply, 500, 'internal', 'Something went wrong on the server.');
  });
}

/** Form posts (the reset page, a provider's callback) arrive as URL-encoded bodies. */
export function acceptFormBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badInput('The request needs a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function text(body: Record<string, unknown>, name: string, options: { max: number; optional?: false }): string;
export function text(
  body: Record<string, unknown>,
  name: string,
  options: { max: number; optional: true },
): string | undefined;
export function text(
  body: Record<string, unknown>,
  name: string,
  options: { max: number; optional?: boolean },
): string | undefined {
  const value = body[name];
  if (value === undefined && options.optional) return undefined;
  if (value === undefined || value === null) throw badInput(`"${name}" is missing.`);
  if (typeof value !== 'string') throw badInput(`"${name}" must be a text.`);
  if (value.length > options.max) throw badInput(`"${name}" is longer than ${options.max} characters.`);
  return value;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailField(body: Record<string, unknown>): string {
  const email = text(body, 'email', { max: 254 }).trim();
  if (!EMAIL.test(email)) throw badInput('"email" is not a valid e-mail address.');
  return email;
}

/** The claims of the request's bearer token; refuses the request without a valid one. */
export async function requireAuth(req: FastifyRequest, signer: TokenSigner): Promise<TokenClaims> {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/i.exec(header) : null;
  const claims = match ? await signer.verify(match[1]) : null;
  if (!claims) throw new HttpError(401, 'unauthenticated', 'Sign in first.');
  return claims;
}

/** The base address of this server as devices reach it. */
export function baseUrl(configured: string | null, scope: FastifyInstance): string {
  if (configured) return configured;
  const address = scope.server.address();
  const port = address && typeof address === 'object' ? address.port : 8080;
  return `${protocolOf(scope)}://localhost:${port}`;
}

/**
 * The addresses this server is reached at when none is configured: loopback and every network
 * address of the machine, at the server's port. Phones open the network address, so links made
 * there must lead back to it.
 */
export function ownOrigins(scope: FastifyInstance): string[] {
  const address = scope.server.address();
  const port = address && typeof address === 'object' ? address.port : 8080;
  const hosts = ['localhost', '127.0.0.1'];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) hosts.push(a.address);
  }
  return hosts.map((h) => `${protocolOf(scope)}://${h}:${port}`);
}

/** The origins of the app's native shells (Capacitor on iOS and on Android). */
const NATIVE_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/**
 * The origins the app's pages post from: the address the request itself was sent to (the page
 * served here, also through Vite's dev proxy, which passes the page's Host on), the configured
 * addresses of the server and the app, the server's own loopback and network addresses, and the
 * native shells.
 */
export function allowedOrigins(
  scope: FastifyInstance,
  config: { publicUrl: string | null; webUrl: string | null },
  req: FastifyRequest,
): Set<string> {
  const allowed = new Set<string>([...NATIVE_ORIGINS, ...ownOrigins(scope)]);
  for (const url of [config.publicUrl, config.webUrl]) if (url) allowed.add(new URL(url).origin);
  const host = req.headers.host;
  if (host) allowed.add(`${protocolOf(scope)}://${host.toLowerCase()}`);
  return allowed;
}

/** Bodies a page of another site can post with a plain form, without asking this server first. */
const FORM_TYPES = /^(application\/x-www-form-urlencoded|multipart\/form-data|text\/plain)\b/i;

/**
 * Refuses a post that a page of another site made a visitor's browser send: one whose Origin is
 * not the app's, and a form without an Origin (browsers send one with every form post; only
 * programs other than browsers leave it out, and they do not send forms here).
 */
export function checkOrigin(req: FastifyRequest, allowed: Set<string>): void {
  const origin = req.headers.origin;
  if (origin === undefined) {
    if (FORM_TYPES.test(String(req.headers['content-type'] ?? ''))) throw crossSite();
    return;
  }
  if (!allowed.has(origin.toLowerCase().replace(/\/+$/, ''))) throw crossSite();
}

const crossSite = () => new HttpError(403, 'permission-denied', 'This request came from a page of another site.');

/** Whether the address lies inside the given web address (same origin, same or deeper path). */
export function isUnder(link: string, web: string): boolean {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(web);
  } catch {
    return false;
  }
  if (url.origin !== base.origin || url.username || url.password) return false;
  const root = base.pathname.replace(/\/+$/, '');
  return url.pathname === root || url.pathname.startsWith(`${root}/`);
}

export { escapeHtml } from '../web/server_page.ts';

/** A small page of our own in the app's look (see web/server_page.ts). */
export const sendPage = sendServerPage;
