/*
 * Runs the crash reporter against a mocked Sentry, following errors from the core's `captureError`
 * through the installed sink to the mock. The reporter and the sink are module state shared by the
 * tests, so the sink is put back after each one.
 */
import { captureError, setErrorSink } from '@scorvane/core';
import * as Sentry from '@sentry/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crashReporter, crashReportsReady, startCrashReports } from './crash_reports.ts';

vi.mock('@sentry/react', () => ({ init: vi.fn(), setUser: vi.fn(), captureException: vi.fn() }));

const DSN = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/42';

afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  // `startCrashReports` leaves its reporter installed in the core, and clearing mocks does not
  // undo that.
  setErrorSink((error) => console.error(error));
});

describe('Sentry crash reports', () => {
  it('starts with the address, takes the core errors and replaces the user with its extras', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(startCrashReports({ dsn: DSN, release: '1.4.0-22' })).toBe(true);
    // An error before Sentry is loaded is handed over once it is.
    const early = new Error('before loading');
    // Sentry is still loading, so this call waits in the reporter's queue, which is emptied before
    // `crashReportsReady` resolves.
    captureError(early);
    await crashReportsReady();
    expect(Sentry.init).toHaveBeenCalledWith({ dsn: DSN, release: '1.4.0-22' });
    expect(Sentry.captureException).toHaveBeenCalledWith(early, undefined);

    const error = new Error('lost');
    captureError(error, { step: 'routing' });
    expect(Sentry.captureException).toHaveBeenCalledWith(error, { extra: { step: 'routing' } });

    crashReporter().setUser({
      id: 'u1',
      username: 'Ann Berg',
      email: 'ann@example.com',
      extras: { clubDomain: 'Unknown', platform: 'Android' },
    });
    expect(Sentry.setUser).toHaveBeenCalledWith({
      id: 'u1',
      username: 'Ann Berg',
      email: 'ann@example.com',
      clubDomain: 'Unknown',
      platform: 'Android',
    });
  });

  it('does not start Sentry without a reporting address', () => {
    // An empty string is not nullish, so it wins over the build setting and keeps the test
    // independent of the environment.
    expect(startCrashReports({ dsn: '' })).toBe(false);
    expect(Sentry.init).not.toHaveBeenCalled();
  });
});
