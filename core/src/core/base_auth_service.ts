import type { CurrentUser } from '../models/index.ts';

/** The authentication operations the core needs; the app's authentication service extends this. */
export abstract class BaseAuthService {
  /** The current club's domain as the club stores it; empty when there is none. */
  abstract readonly domain: string;

  /** The signed-in account, or none when nobody is signed in. */
  abstract getUser(): Promise<CurrentUser | null>;

  /** Forgets the current club, in memory and on the device. */
  abstract clearDomain(): Promise<void>;
}
