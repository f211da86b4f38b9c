import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as oidc from 'openid-client';
import type { AccountService } from './account_service.ts';
import { type AccountsConfig, PROVIDERS, type ProviderId } from './config.ts';
import { badInput, baseUrl, bodyObject, HttpError, isUnder, text } from './http.ts';

const FLOW_MS = 10 * 60 * 1000;
const EXCHANGE_MS = 2 * 60 * 1000;
const MAX_PENDING = 1000;

interface Flow {
  provider: ProviderId;
  codeVerifier: string;
  nonce: string;
  returnTo: string;
  /** Hash of the secret the starting client keeps; only it can collect the result. */
  binding: string;
  until: number;
}

interface Finished {
  uid: string;
  binding: string;
  until: number;
}

/** A bounded map whose entries expire; a flood of started flows cannot grow it without end. */
class Pending<T extends { until: number }> {
  private readonly map = new Map<string, T>();
  put(key: string, value: T): void {
    const now = Date.now();
    for (const [k, v] of this.map) if (v.until <= now) this.map.delete(k);
    while (this.map.size >= MAX_PENDING) this.map.delete(this.map.keys().next().value as string);
    this.map.set(key, value);
  }
  take(key: string): T | null {
    const value = this.map.get(key);
    this.map.delete(key);
    return value && value.until > Date.now() ? value : null;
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
  options: { accounts: AccountService; config: AccountsConfig },
): void {
  const { accounts, config } = options;
  const flows = new Pending<Flow>();
  const finished = new Pending<Finished>();
  const discovered = new Map<ProviderId, Promise<oidc.Configuration>>();

  const configuration = (id: ProviderId): Promise<oidc.Configuration> => {
    const settings = config.providers[id];
    if (!settings) return Promise.reject(new HttpError(503, 'unavailable', `Sign-in with ${id} is not set up.`));
    let found = discovered.get(id);
    if (!found) {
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
    return found.catch(() => {
      throw new HttpError(503, 'unavailable', `The ${id} sign-in service cannot be reached.`);
    });
  };

  const web = () => config.webUrl ?? baseUrl(config.publicUrl, scope);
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
    if (!isUnder(returnTo, web())) throw badInput(`Sign-in can only return to ${web()}.`);
    if (!/^[A-Za-z0-9_-]{32,}$/.test(binding)) throw badInput('"binding" must be a random text of 32 letters or more.');
    const cfg = await configuration(provider);
    const state = oidc.randomState();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const nonce = oidc.randomNonce();
    flows.put(state, {
      provider,
      codeVerifier,
      nonce,
      returnTo,
      binding: hashOf(binding),
      until: Date.now() + FLOW_MS,
    });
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

  const callback = async (req: FastifyRequest, reply: FastifyReply) => {
    const { provider } = req.params as { provider: string };
    if (!isProvider(provider)) throw new HttpError(404, 'not-found', 'No such sign-in provider.');
    const params: Record<string, unknown> =
      req.method === 'POST' ? bodyObject(req) : (req.query as Record<string, unknown>);
    const state = typeof params.state === 'string' ? params.state : '';
    const flow = flows.take(state);
    if (!flow || flow.provider !== provider) {
      throw new HttpError(400, 'failed-precondition', 'This sign-in has expired. Start it again.');
    }
    const back = (fragment: string) => reply.redirect(`${flow.returnTo.split('#')[0]}#${fragment}`, 302);
    if (typeof params.error === 'string') return back('scorvane_signin_error=cancelled');
    try {
      const cfg = await configuration(provider);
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
      finished.put(code, { uid: account.uid, binding: flow.binding, until: Date.now() + EXCHANGE_MS });
      return back(`scorvane_signin=${code}`);
    } catch (err) {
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
    const done = finished.take(code);
    const account = done && done.binding === hashOf(binding) ? accounts.byUid(done.uid) : null;
    if (!account) throw new HttpError(401, 'unauthenticated', 'This sign-in has expired. Start it again.');
    return reply.send(await accounts.startSession(account));
  });
}

function displayNameOf(claims: oidc.IDToken, appleUser: unknown): string {
  if (typeof claims.name === 'string' && claims.name.trim() !== '') return claims.name;
  const joined = [claims.given_name, claims.family_name].filter((p) => typeof p === 'string' && p !== '').join(' ');
  if (joined) return joined;
  if (typeof appleUser === 'string') {
    try {
      const name = (JSON.parse(appleUser) as { name?: { firstName?: unknown; lastName?: unknown } }).name;
      return [name?.firstName, name?.lastName].filter((p) => typeof p === 'string' && p !== '').join(' ');
    } catch {
      return '';
    }
  }
  return '';
}
