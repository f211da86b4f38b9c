import { type AppRouter, isFirstRoute, SnackBar, Strings } from '@scorvane/core';
import type { ReactNode } from 'react';
import type { AuthService } from '../services/auth_service.ts';

const ENDED_MS = 8000;

/** What the watch needs; tests hand in a real sign-in service over a real server. */
interface SessionWatchServices {
  auth: Pick<AuthService, 'onSessionEnded' | 'logoutLocally'>;
  router: Pick<AppRouter, 'popUntil' | 'pushReplacement' | 'showSnackBar'>;
  loginPage(): ReactNode;
}

/**
 * Takes the user to the sign-in screen, with the reason, when the account's session ends on the
 * server (a password reset, a sign-out elsewhere, a refused token) instead of leaving every screen
 * to fail one call after another.
 */
export class SessionWatch {
  private _stop: (() => void) | null = null;
  private _handling = false;

  constructor(private readonly services: SessionWatchServices) {}

  start(): void {
    this._stop ??= this.services.auth.onSessionEnded(() => void this._ended());
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  private async _ended(): Promise<void> {
    if (this._handling) return;
    this._handling = true;
    const { auth, router, loginPage } = this.services;
    try {
      await auth.logoutLocally();
    } catch (error) {
      // The device's own records could not all be cleared; the account is signed out all the same.
      console.debug('Signing out on this device was not complete:', error);
    } finally {
      this._handling = false;
    }
    router.popUntil(isFirstRoute);
    router.pushReplacement(loginPage());
    router.showSnackBar(new SnackBar({ content: Strings.instance.yourSessionHasEnded, duration: ENDED_MS }));
  }
}
