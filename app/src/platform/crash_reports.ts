import { setErrorSink } from '@scorvane/core';

/** The account and device that crash reports carry. */
export interface CrashReportUser {
  id: string;
  username: string;
  email: string;
  /** Text extras, in the order they are shown. */
  extras: Record<string, string>;
}

interface CrashReporter {
  captureException(error: unknown, context?: Record<string, unknown>): void;
  setUser(user: CrashReportUser): void;
}

/** Without a reporting address errors still reach the console; the user is only remembered. */
export class ConsoleCrashReporter implements CrashReporter {
  user: CrashReportUser | null = null;

  captureException(error: unknown, context?: Record<string, unknown>): void {
    if (context === undefined) console.error(error);
    else console.error(error, context);
  }

  setUser(user: CrashReportUser): void {
    this.user = user;
  }
}

type SentryApi = typeof import('@sentry/react');

/** Resolves once the page has loaded and the browser is idle, so the reporter never delays the first screen. */
function afterFirstLoad(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const idle = () =>
      typeof window.requestIdleCallback === 'function'
        ? window.requestIdleCallback(() => resolve(), { timeout: 2000 })
        : setTimeout(resolve, 0);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/**
 * Sends to Sentry, which is loaded only once reports are on and the first screen is up (it is a
 * large part of the app's code). What happens before it is in is kept and handed over then; errors
 * reach the console at once.
 */
class SentryReporter implements CrashReporter {
  private sentry: SentryApi | null = null;
  private waiting: ((sentry: SentryApi) => void)[] | null = [];
  readonly ready: Promise<void>;

  constructor(dsn: string, release: string | undefined) {
    this.ready = afterFirstLoad()
      .then(() => import('@sentry/react'))
      .then(
        (sentry) => {
          sentry.init({ dsn, release });
          this.sentry = sentry;
          for (const call of this.waiting ?? []) call(sentry);
          this.waiting = null;
        },
        (error: unknown) => {
          // Nothing more is kept for a reporter that will not come; errors still reach the console.
          this.waiting = null;
          console.warn('Crash reports are off: the reporter could not be loaded.', error);
        },
      );
  }

  private withSentry(call: (sentry: SentryApi) => void): void {
    if (this.sentry) call(this.sentry);
    else this.waiting?.push(call);
  }

  captureException(error: unknown, context?: Record<string, unknown>): void {
    this.withSentry((sentry) => sentry.captureException(error, context === undefined ? undefined : { extra: context }));
    console.error(error);
  }

  setUser(user: CrashReportUser): void {
    this.withSentry((sentry) =>
      sentry.setUser({ id: user.id, username: user.username, email: user.email, ...user.extras }),
    );
  }
}

let reporter: CrashReporter = new ConsoleCrashReporter();

export function crashReporter(): CrashReporter {
  return reporter;
}

/** Replaces the reporter (tests, other shells) and makes it the core's error sink. */
export function setCrashReporter(next: CrashReporter): void {
  reporter = next;
  setErrorSink((error, context) => reporter.captureException(error, context));
}

/** Gives why a reporting address cannot be used, or null when it can. */
export function checkReportingAddress(dsn: string): string | null {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return 'The crash-report address is not a web address.';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'The crash-report address must use https.';
  if (url.username === '') return 'The crash-report address lacks its public key.';
  // The app is shipped to every device: a secret key in it would be public.
  if (url.password !== '') return 'The crash-report address must not carry a secret key; use the public key only.';
  if (!/\/\d+$/.test(url.pathname)) {
    return 'The crash-report address must end with the numeric project id.';
  }
  return null;
}

interface CrashReportOptions {
  /** The build setting VITE_SENTRY_DSN unless given. */
  dsn?: string;
  release?: string;
}

/**
 * Starts crash reports and installs them as the core's error sink. Sentry starts only with a usable
 * reporting address (loaded in the background); otherwise errors go to the console. Gives whether
 * Sentry started.
 */
export function startCrashReports(options: CrashReportOptions = {}): boolean {
  const dsn = options.dsn ?? (import.meta.env?.VITE_SENTRY_DSN as string | undefined) ?? '';
  if (dsn === '') {
    setCrashReporter(new ConsoleCrashReporter());
    return false;
  }
  const problem = checkReportingAddress(dsn);
  if (problem !== null) {
    console.error(`${problem} Crash reports go to the console only.`);
    setCrashReporter(new ConsoleCrashReporter());
    return false;
  }
  setCrashReporter(new SentryReporter(dsn, options.release));
  return true;
}

/** Resolves once the current reporter can send (Sentry loaded, or nothing to load). */
export function crashReportsReady(): Promise<void> {
  return reporter instanceof SentryReporter ? reporter.ready : Promise.resolve();
}
