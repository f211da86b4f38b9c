import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Mailer } from '../mail/mailer.ts';
import type { Limits } from '../settings.ts';
import type { TokenSigner } from '../tokens.ts';
import { clientKey } from '../web/connections.ts';
import { passwordResetForm } from '../web/reset_form.ts';
import { type Account, AccountError, type AccountService, normaliseEmail } from './account_service.ts';
import type { AccountsConfig } from './config.ts';
import {
  allowedOrigins,
  badInput,
  baseUrl,
  bodyObject,
  checkOrigin,
  emailField,
  escapeHtml,
  HttpError,
  requireAuth,
  sendPage,
  text,
} from './http.ts';
import { RateLimiter } from './rate_limit.ts';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const MAX_NAME = 200;
const MAX_URL = 2048;
/**
 * Sign-in attempts: wrong passwords for one address from one client lock that pair; one client's
 * failed sign-ins lock that client (a sign-in counts as failed until its password proved right, so
 * parallel guesses count too), and so do its sign-ins of any outcome, at a bound a club's evening
 * behind one router stays far below. Wrong passwords for an address from anywhere only slow its
 * sign-ins down (short delays that grow, up to a few seconds), so nobody can lock its owner out.
 */
const FAILURES_PER_PAIR = 10;
const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
const FREE_FAILURES_PER_ADDRESS = 10;
const MAX_DELAY_MS = 4000;
/** Mails per address (reset links, notices of a sign-up with a taken address) and reset requests per client. */
const MAILS_PER_ADDRESS = 10;
const RESETS_PER_CLIENT = 50;
const SIGNUP_WINDOW_MS = 60 * 60 * 1000;

/** The wait before answering a sign-in of an address that failed this often lately. */
function signInDelayMs(failures: number): number {
  if (failures < FREE_FAILURES_PER_ADDRESS) return 0;
  return Math.min(MAX_DELAY_MS, 250 * 2 ** Math.min(8, failures - FREE_FAILURES_PER_ADDRESS));
}

interface AccountRoutesOptions {
  accounts: AccountService;
  signer: TokenSigner;
  config: AccountsConfig;
  mailer: Mailer;
  limits: Pick<
    Limits,
    | 'signupsPerClientHour'
    | 'signinFailuresPerClient'
    | 'signinsPerClient'
    | 'refreshesPerAccountHour'
    | 'limiterEntries'
  >;
}

function passwordField(body: Record<string, unknown>): string {
  const password = text(body, 'password', { max: MAX_PASSWORD });
  if (password.length < MIN_PASSWORD) throw badInput(`The password needs at least ${MIN_PASSWORD} characters.`);
  return password;
}

function photoUrlField(body: Record<string, unknown>): string | undefined {
  const url = text(body, 'photoUrl', { max: MAX_URL, optional: true });
  if (url === undefined || url === '') return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badInput('"photoUrl" must be an http or https address.');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw badInput('"photoUrl" must be an http or https address.');
  }
  return url;
}

function asHttp(err: unknown): unknown {
  if (!(err instanceof AccountError)) return err;
  switch (err.kind) {
    case 'email-taken':
      return new HttpError(409, 'already-exists', err.message);
    case 'bad-credentials':
    case 'bad-session':
      return new HttpError(401, 'unauthenticated', err.message);
    case 'bad-link':
      return new HttpError(400, 'failed-precondition', err.message);
    case 'too-many':
      return new HttpError(429, 'resource-exhausted', err.message);
  }
}

const me = (a: Account) => ({
  uid: a.uid,
  displayName: a.displayName,
  email: a.email,
  photoUrl: a.photoUrl,
  emailVerified: a.emailVerified,
});

/** Sign-up, sign-in, sessions, the profile, password reset and e-mail confirmation. */
export function accountRoutes(scope: FastifyInstance, options: AccountRoutesOptions): void {
  const { accounts, signer, config, mailer, limits } = options;
  // The pages this server shows lead back into the app.
  const appLink = { appUrl: config.webUrl ?? '/' };
  const table = (limit: number, windowMs: number) => new RateLimiter(limit, windowMs, Date.now, limits.limiterEntries);
  const signInClients = table(limits.signinsPerClient, ATTEMPT_WINDOW_MS);
  const signInFailures = table(limits.signinFailuresPerClient, ATTEMPT_WINDOW_MS);
  const signInPairs = table(FAILURES_PER_PAIR, ATTEMPT_WINDOW_MS);
  const signInAddresses = table(Number.MAX_SAFE_INTEGER, ATTEMPT_WINDOW_MS);
  const resetClients = table(RESETS_PER_CLIENT, ATTEMPT_WINDOW_MS);
  const mailAddresses = table(MAILS_PER_ADDRESS, ATTEMPT_WINDOW_MS);
  const signUpClients = table(limits.signupsPerClientHour, SIGNUP_WINDOW_MS);
  const refreshes = table(limits.refreshesPerAccountHour, SIGNUP_WINDOW_MS);

  /** A mail to the address from this client; a refused client counts nothing for the address. */
  const resetAllowed = (req: FastifyRequest, email: string) =>
    resetClients.take(clientKey(req.ip)) && mailAddresses.take(normaliseEmail(email));
  const tooMany = (what: string) => new HttpError(429, 'resource-exhausted', `Too many ${what}. Try again later.`);
  const sameSite = (req: FastifyRequest) => checkOrigin(req, allowedOrigins(scope, config, req));

  const link = (route: string, token: string) => `${baseUrl(config.publicUrl, scope)}${route}?token=${token}`;

  const sendVerification = async (account: Account) => {
    await mailer.send({
      to: account.email,
      subject: 'Confirm your e-mail address for Scorvane',
      text:
        `Hello ${account.displayName || 'there'},\n\nplease confirm your e-mail address for Scorvane by opening this link:\n\n` +
        `${link('/v1/accounts/verify-email', accounts.mailToken(account.uid, 'verify'))}\n\n` +
        'If you did not sign up, you can ignore this mail.\n',
    });
  };

  const sendResetLink = (email: string) => {
    const account = accounts.byEmail(email);
    if (!account?.hasPassword) return;
    const mail = {
      to: account.email,
      subject: 'Reset your Scorvane password',
      text:
        'Someone asked to reset the password of your Scorvane account. To choose a new one, open this link ' +
        `within an hour:\n\n${link('/v1/accounts/password-reset', accounts.mailToken(account.uid, 'reset'))}\n\n` +
        'If it was not you, ignore this mail; your password stays as it is.\n',
    };
    mailer.send(mail).catch((err) => scope.log.warn({ err: String(err) }, 'reset mail not sent'));
  };

  /** The owner of a taken address hears of the sign-up, as a new address hears of its confirmation. */
  const sendTakenNotice = (email: string) => {
    const account = accounts.byEmail(email);
    if (!account || !mailAddresses.take(normaliseEmail(email))) return;
    const mail = {
      to: account.email,
      subject: 'Your e-mail address and Scorvane',
      text:
        `Hello ${account.displayName || 'there'},\n\nsomeone tried to create a Scorvane account with this e-mail address, ` +
        'which has an account already. If it was you, sign in with it; if you forgot its password, choose a new one ' +
        'with "Forgot?" on the sign-in screen.\n\nIf it was not you, you can ignore this mail; your account stays as it is.\n',
    };
    mailer.send(mail).catch((err) => scope.log.warn({ err: String(err) }, 'notice mail not sent'));
  };

  // Whether or not the address has an account, the same work is done: a password hash, a write,
  // and a mail to the address (its confirmation, or a notice to the owner who has it already).
  scope.post('/v1/accounts/signup', async (req, reply) => {
    sameSite(req);
    const body = bodyObject(req);
    const email = emailField(body);
    const password = passwordField(body);
    const displayName = text(body, 'displayName', { max: MAX_NAME });
    if (!signUpClients.take(clientKey(req.ip))) throw tooMany('sign-ups from this network');
    try {
      const account = await accounts.signUp(email, password, displayName);
      // A mail that cannot go out must not undo the sign-up; the address just stays unconfirmed.
      sendVerification(account).catch((err) => scope.log.warn({ err: String(err) }, 'verification mail not sent'));
      return reply.send(await accounts.startSession(account));
    } catch (err) {
      if (err instanceof AccountError && err.kind === 'email-taken') sendTakenNotice(email);
      throw asHttp(err);
    }
  });

  scope.post('/v1/accounts/signin', async (req, reply) => {
    sameSite(req);
    const body = bodyObject(req);
    const email = emailField(body);
    const password = text(body, 'password', { max: MAX_PASSWORD });
    const address = normaliseEmail(email);
    const client = clientKey(req.ip);
    const pair = `${address}\u0000${client}`;
    if (signInFailures.spent(client) || signInPairs.spent(pair) || !signInClients.take(client)) {
      throw tooMany('sign-in attempts');
    }
    // Counted as failed until the password proves right, so guesses sent all at once count too.
    signInFailures.add(client);
    signInPairs.add(pair);
    const delay = signInDelayMs(signInAddresses.count(address));
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    try {
      const account = await accounts.checkPassword(email, password);
      signInFailures.undo(client);
      signInPairs.reset(pair);
      return reply.send(await accounts.startSession(account));
    } catch (err) {
      if (err instanceof AccountError && err.kind === 'bad-credentials') signInAddresses.add(address);
      else {
        signInFailures.undo(client);
        signInPairs.undo(pair);
      }
      throw asHttp(err);
    }
  });

  scope.post('/v1/accounts/refresh', async (req, reply) => {
    const refreshToken = text(bodyObject(req), 'refreshToken', { max: 200 });
    try {
      return reply.send(await accounts.refresh(refreshToken, (uid) => refreshes.take(uid)));
    } catch (err) {
      throw asHttp(err);
    }
  });

  // With the refresh token, or with only the access token of the sign-in to end.
  scope.post('/v1/accounts/signout', async (req, reply) => {
    const refreshToken =
      req.body === undefined ? undefined : text(bodyObject(req), 'refreshToken', { max: 200, optional: true });
    if (refreshToken !== undefined) {
      accounts.signOut(refreshToken);
    } else {
      const claims = await requireAuth(req, signer);
      accounts.endSession(claims.uid, claims.sessionId);
    }
    return reply.code(204).send();
  });

  scope.get('/v1/accounts/me', async (req, reply) => {
    const claims = await requireAuth(req, signer);
    const account = accounts.byUid(claims.uid);
    if (!account) throw new HttpError(401, 'unauthenticated', 'This account does not exist any more.');
    return reply.send(me(account));
  });

  scope.patch('/v1/accounts/me', async (req, reply) => {
    const claims = await requireAuth(req, signer);
    const body = bodyObject(req);
    const displayName = text(body, 'displayName', { max: MAX_NAME, optional: true });
    const photoUrl = photoUrlField(body);
    if (displayName === undefined && photoUrl === undefined) {
      throw badInput('Give "displayName", "photoUrl" or both.');
    }
    try {
      return reply.send(me(accounts.updateProfile(claims.uid, { displayName, photoUrl })));
    } catch (err) {
      throw asHttp(err);
    }
  });

  // The same answer whether or not the address has an account, and whether or not a mail went out;
  // the account is looked up only after the answer is sent, so both take the same time.
  scope.post('/v1/accounts/password-reset', async (req, reply) => {
    sameSite(req);
    const email = emailField(bodyObject(req));
    const allowed = resetAllowed(req, email);
    reply.code(202).send({});
    if (allowed) setImmediate(() => sendResetLink(email));
    return reply;
  });

  scope.get('/v1/accounts/password-reset', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token === '' || token.length > 200) {
      return sendPage(reply, 400, 'Reset your password', '<p>This link is not complete.</p>', appLink);
    }
    return sendPage(reply, 200, 'Reset your password', passwordResetForm(token, MIN_PASSWORD), appLink);
  });

  scope.post('/v1/accounts/password-reset/confirm', async (req, reply) => {
    const fromForm = String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    const page = (status: number, message: string) =>
      sendPage(reply, status, 'Reset your password', `<p>${escapeHtml(message)}</p>`, appLink);
    let token: string | undefined;
    try {
      sameSite(req);
      const body = bodyObject(req);
      token = text(body, 'token', { max: 200 });
      await accounts.resetPassword(token, passwordField(body));
    } catch (err) {
      const answer = asHttp(err);
      if (fromForm && answer instanceof HttpError) {
        // A password the rule refuses can be chosen again on the same form; a bad link cannot.
        if (token !== undefined && answer.code === 'invalid-argument') {
          return sendPage(
            reply,
            answer.status,
            'Reset your password',
            passwordResetForm(token, MIN_PASSWORD, answer.message),
            appLink,
          );
        }
        return page(answer.status, answer.message);
      }
      throw answer;
    }
    return fromForm ? page(200, 'Your password has been changed. Sign in with it in the app.') : reply.send({});
  });

  scope.get('/v1/accounts/verify-email', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    try {
      if (typeof token !== 'string' || token.length > 200)
        throw new AccountError('bad-link', 'This link is not complete.');
      accounts.confirmEmail(token);
    } catch (err) {
      if (err instanceof AccountError)
        return sendPage(reply, 400, 'E-mail address', `<p>${escapeHtml(err.message)}</p>`, appLink);
      throw err;
    }
    return sendPage(reply, 200, 'E-mail address', '<p>Your e-mail address is confirmed.</p>', appLink);
  });
}
