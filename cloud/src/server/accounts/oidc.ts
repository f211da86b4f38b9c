/*
 * Signs people in through an outside provider in three steps that must run in order. The start
 * route stores a flow under a random state and redirects to the provider; the callback takes that
 * flow, trades the provider's code for tokens, signs the account in and redirects back with a
 * one-time code; the exchange route turns that code into a session. Two in-memory maps carry the
 * state between the steps, so a restart loses sign-ins under way. The client's binding secret ties
 * the first step to the last.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as oidc from 'openid-client';
import type { Limits } from '../settings.ts';
import type { AccountService } from './account_service.ts';
import { type AccountsConfig, PROVIDERS, type ProviderId } from './config.ts';
import { badInput, baseUrl, bodyObject, HttpError, isUnder, text } from './http.ts';

const FLOW_MS = 10 * 60 * 1000;
const EXCHANGE_MS = 2 * 60 * 1000;
/**
 * Bound on one map over all clients together; the limit per client is separate.
 */
const MAX_PENDING = 10_000;

interface Flow {
  provider: ProviderId;
  codeVerifier: string;
  nonce: string;
  returnTo: string;
  /** Hash of the secret the starting client keeps; only it can collect the result. */
  binding: string;
  until: number;
}

/**
 * A sign-in the provider has confirmed, kept under the one-time code until the client collects it.
 */
interface Finished {
  uid: string;
  binding: string;
  until: number;
}

/**
 * A bounded map whose entries expire, each counted against the client that made it: one client
 * cannot grow it without end nor push out the entries of others.
 */
class Pending<T extends { until: number }> {
  /**
   * Insertion order doubles as expiry order, which holds because each instance gives all its
   * entries the same lifetime.
   */
  private readonly map = new Map<string, T & { client: string }>();
  private readonly perClient = new Map<string, number>();
  constructor(private readonly limitPerClient: number) {}

  /** False when the client has as many entries as it may. */
  put(key: string, value: T, client: string): boolean {
    const now = Date.now();
    // Entries expire in the order they were made.
    for (let i = 0; i < 8; i++) {
      const first = this.map.entries().next();
      if (first.done || first.value[1].until > now) break;
      this.drop(first.value[0]);
    }
    // Checked before anything is evicted, so a client at its limit is refused without costing
    // another entry its place.
    if ((this.perClient.get(client) ?? 0) >= this.limitPerClient) return false;
    while (this.map.size >= MAX_PENDING) this.drop(this.map.keys().next().value as string);
    this.map.set(key, { ...value, client });
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    return true;
  }

  /**
   * Removes the entry even when it has expired, so a key works at most once. Unknown and expired
   * keys both give null.
   */
  take(key: string): T | null {
    const value = this.map.get(key);
    this.drop(key);
    return value && value.until > Date.now() ? value : null;
  }

  /**
   * The one place entries leave the map, which keeps the counts in step with it. A count that
   * reaches zero is deleted, or `perClient` would keep a key for every client ever seen.
   */
  private drop(key: string): void {
    const value = this.map.get(key);
    if (!value) return;
    this.map.delete(key);
    const n = (this.perClient.get(value.client) ?? 1) - 1;
    if (n > 0) this.perClient.set(value.client, n);
    else this.perClient.delete(value.client);
  }
}

const hashOf = (binding: string) => createHash('sha256').update(binding).digest('base64url');

function isProvider(p: string): p is ProviderId {
  return (PROVIDERS as readonly string[]).includes(p);
}

function truthy(v: unknown): boolean {
  // Apple sends its booleans as texts.
  return v === true || v === 'true';
}

/** Google and Apple sign-in through OpenID Connect, for the browser's redirect flow. */
export function oidcRoutes(
  scope: FastifyInstance,
  options: { accounts: AccountService; config: AccountsConfig; limits: Pick<Limits, 'pendingSigninsPerClient'> },
): void {
  const { accounts, config, limits } = options;
  const flows = new Pending<Flow>(limits.pendingSigninsPerClient);
  const finished = new Pending<Finished>(limits.pendingSigninsPerClient);
  // Holds promises rather than results, so sign-ins that arrive together share one discovery
  // request.
  const discovered = new Map<ProviderId, Promise<oidc.Configuration>>();

  const configuration = (id: ProviderId): Promise<oidc.Configuration> => {
    const settings = config.providers[id];
    if (!settings) return Promise.reject(new HttpError(503, 'unavailable', `Sign-in with ${id} is not set up.`));
    let found = discovered.get(id);
    if (!found) {
      // openid-client refuses plain http unless told otherwise, so an issuer configured with http
      // needs this option.
      const insecure = new URL(settings.issuer).protocol === 'http:';
      found = oidc.discovery(
        new URL(settings.issuer),
        settings.clientId,
        settings.clientSecret,
        undefined,
        insecure ? { execute: [oidc.allowInsecureRequests] } : undefined,
      );
      // A failed discovery is tried again next time rather than remembered.
      found.catch(() => discovered.delete(id));
      discovered.set(id, found);
    }
    // Callers see a 503 whatever went wrong; the stored promise keeps the original error.
    return found.catch(() => {
      throw new HttpError(503, 'unavailable', `The ${id} sign-in service cannot be reached.`);
    });
  };

  const web = () => config.webUrl ?? baseUrl(config.publicUrl, scope);
  // Start and callback must build the same address, because the provider compares the redirect
  // address of the token request with the one it was first given.
  const callbackUrl = (id: ProviderId) => `${baseUrl(config.publicUrl, scope)}/v1/accounts/oidc/${id}/callback`;

  scope.get('/v1/accounts/providers', async () => ({
    google: config.providers.google !== null,
    apple: config.providers.apple !== null,
  }));

  scope.get('/v1/accounts/oidc/:provider/start', async (req, reply) => {
    const { provider } = req.params as { provider: string };
    if (!isProvider(provider)) throw new HttpError(404, 'not-found', 'No such sign-in provider.');
    if (!config.providers[provider]) throw new HttpError(503, 'unavailable', `Sign-in with ${provider} is not set up.`);
    const query = req.query as Record<string, unknown>;
    const returnTo = text(query, 'returnTo', { max: 2048 });
    const binding = text(query, 'binding', { max: 128 });
    // It goes back out in a Location header, which carries ASCII only.
    if (!/^[\x21-\x7e]+$/.test(returnTo)) {
      throw badInput('"returnTo" must be an address in ASCII letters (other characters percent-encoded).');
    }
    // The callback redirects to this address without another check, so it has to be refused here,
    // before the flow is stored.
    if (!isUnder(returnTo, web())) throw badInput(`Sign-in can only return to ${web()}.`);
    if (!/^[A-Za-z0-9_-]{32,}$/.test(binding)) throw badInput('"binding" must be a random text of 32 letters or more.');
    const cfg = await configuration(provider);
    const state = oidc.randomState();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const nonce = oidc.randomNonce();
    // Only the hash of the binding is kept; the client must show the secret itself at the
    // exchange.
    const flow = { provider, codeVerifier, nonce, returnTo, binding: hashOf(binding), until: Date.now() + FLOW_MS };
    if (!flows.put(state, flow, req.ip)) {
      throw new HttpError(429, 'resource-exhausted', 'Too many sign-ins started and not finished. Try again later.');
    }
    const params: Record<string, string> = {
      redirect_uri: callbackUrl(provider),
      scope: provider === 'apple' ? 'openid email name' : 'openid email profile',
      state,
      nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
    };
    // Apple hands over the name and address only by posting them back.
    if (provider === 'apple') params.response_mode = 'form_post';
    return reply.redirect(oidc.buildAuthorizationUrl(cfg, params).href, 302);
  });

  // Serves both GET and POST, since Apple posts its answer as a form. Until the flow is found,
  // errors are answered directly, as there is no address to return to yet.
  const callback = async (req: FastifyRequest, reply: FastifyReply) => {
    const { provider } = req.params as { provider: string };
    if (!isProvider(provider)) throw new HttpError(404, 'not-found', 'No such sign-in provider.');
    const params: Record<string, unknown> =
      req.method === 'POST' ? bodyObject(req) : (req.query as Record<string, unknown>);
    const state = typeof params.state === 'string' ? params.state : '';
    // Taken before any other step, so a state is spent even if the sign-in is cancelled or fails
    // later.
    const flow = flows.take(state);
    if (!flow || flow.provider !== provider) {
      throw new HttpError(400, 'failed-precondition', 'This sign-in has expired. Start it again.');
    }
    // Replaces any fragment already there: a `returnTo` ending in `/home#top` comes back as
    // `/home#scorvane_signin=...`. Browsers do not send fragments to servers, so the code stays
    // out of request logs.
    const back = (fragment: string) => reply.redirect(`${flow.returnTo.split('#')[0]}#${fragment}`, 302);
    if (typeof params.error === 'string') return back('scorvane_signin_error=cancelled');
    try {
      const cfg = await configuration(provider);
      // openid-client reads the answer from a URL, so posted fields are copied into the query too.
      // Values that are not texts, such as a repeated parameter parsed into an array, are left
      // out.
      const current = new URL(callbackUrl(provider));
      for (const [k, v] of Object.entries(params)) if (typeof v === 'string') current.searchParams.set(k, v);
      const tokens = await oidc.authorizationCodeGrant(cfg, current, {
        pkceCodeVerifier: flow.codeVerifier,
        expectedState: state,
        expectedNonce: flow.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (!claims?.sub) throw new Error('no subject');
      const account = accounts.signInWithIdentity(provider, claims.sub, {
        email: typeof claims.email === 'string' ? claims.email : '',
        emailVerified: typeof claims.email === 'string' && truthy(claims.email_verified),
        displayName: displayNameOf(claims, params.user),
      });
      const code = randomBytes(32).toString('base64url');
      // Counted against the binding's hash rather than the network address.
      finished.put(code, { uid: account.uid, binding: flow.binding, until: Date.now() + EXCHANGE_MS }, flow.binding);
      return back(`scorvane_signin=${code}`);
    } catch (err) {
      // A 503 from `configuration` keeps its own status; other failures are logged and sent back
      // to the app as `failed`.
      if (err instanceof HttpError) throw err;
      scope.log.warn({ err: String(err), provider }, 'provider sign-in failed');
      return back('scorvane_signin_error=failed');
    }
  };
  scope.get('/v1/accounts/oidc/:provider/callback', callback);
  scope.post('/v1/accounts/oidc/:provider/callback', callback);

  // The client that started the flow trades the one-time code, with its secret, for a session.
  scope.post('/v1/accounts/oidc/exchange', async (req, reply) => {
    const body = bodyObject(req);
    const code = text(body, 'code', { max: 128 });
    const binding = text(body, 'binding', { max: 128 });
    // The code is spent before the binding is compared, so a wrong binding cannot be followed by a
    // second try.
    const done = finished.take(code);
    const account = done && done.binding === hashOf(binding) ? accounts.byUid(done.uid) : null;
    if (!account) throw new HttpError(401, 'unauthenticated', 'This sign-in has expired. Start it again.');
    return reply.send(await accounts.startSession(account));
  });
}

/**
 * Tries the full name, then the given and family names, then the `user` text Apple posts. Blank
 * parts are dropped, so "Ann" with an empty family name gives "Ann" without a trailing space.
 * Without any name the result is empty.
 */
function displayNameOf(claims: oidc.IDToken, appleUser: unknown): string {
  if (typeof claims.name === 'string' && claims.name.trim() !== '') return claims.name;
  const joined = [claims.given_name, claims.family_name].filter((p) => typeof p === 'string' && p !== '').join(' ');
  if (joined) return joined;
  if (typeof appleUser === 'string') {
    try {
      // JSON that parses to null throws on `.name` and ends in the catch like malformed text.
      const name = (JSON.parse(appleUser) as { name?: { firstName?: unknown; lastName?: unknown } }).name;
      return [name?.firstName, name?.lastName].filter((p) => typeof p === 'string' && p !== '').join(' ');
    } catch {
      return '';
    }
  }
  return '';
}
