import { services } from '../services/app_services.ts';

/**
 * Keeps the screen on while a game screen is open, through the Screen Wake Lock API. The browser
 * drops the lock whenever the page is hidden, so it is asked for again each time the page becomes
 * visible. Holders are counted: a game screen opening while the last one closes keeps the lock.
 */
export interface WakeLockPlatform {
  request(): Promise<{ release(): Promise<void>; addEventListener?(type: 'release', cb: () => void): void }>;
  readonly isVisible: boolean;
  onVisibilityChange(listener: () => void): () => void;
}

type Sentinel = Awaited<ReturnType<WakeLockPlatform['request']>>;

const webWakeLock: WakeLockPlatform = {
  request() {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }).wakeLock;
    if (!wakeLock) return Promise.reject(new Error('The Screen Wake Lock API is not available.'));
    return wakeLock.request('screen');
  },
  get isVisible() {
    return typeof document === 'undefined' || document.visibilityState === 'visible';
  },
  onVisibilityChange(listener) {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export class KeepAwake {
  private _holders = 0;
  private _sentinel: Sentinel | null = null;
  private _requesting = false;
  private _unlisten: (() => void) | null = null;

  constructor(private readonly platform: WakeLockPlatform = webWakeLock) {}

  /** The app's, made by its composition root when the first game screen asks for it. */
  static get instance(): KeepAwake {
    return services().once(KeepAwake, () => new KeepAwake());
  }

  get isHeld(): boolean {
    return this._sentinel !== null;
  }

  /** Keeps the screen awake until the returned function is called (once). */
  enable(): () => void {
    this._holders++;
    if (this._holders === 1) {
      this._unlisten = this.platform.onVisibilityChange(() => this._acquire());
      this._acquire();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holders--;
      if (this._holders === 0) this._release();
    };
  }

  private _acquire(): void {
    if (this._holders === 0 || this._sentinel !== null || this._requesting || !this.platform.isVisible) return;
    this._requesting = true;
    this.platform
      .request()
      .then((sentinel) => {
        this._requesting = false;
        if (this._holders === 0) {
          void sentinel.release().catch(() => {});
          return;
        }
        this._sentinel = sentinel;
        // The browser lets go of it when the page hides; the next visibility change asks again.
        sentinel.addEventListener?.('release', () => {
          if (this._sentinel === sentinel) this._sentinel = null;
        });
      })
      .catch(() => {
        // Refused (no support, no permission, hidden page): the game goes on without it.
        this._requesting = false;
      });
  }

  private _release(): void {
    this._unlisten?.();
    this._unlisten = null;
    const sentinel = this._sentinel;
    this._sentinel = null;
    void sentinel?.release().catch(() => {});
  }
}
