import { coreServices } from '../state/core_services.ts';

/** Each member's value is its text form. */
export enum PlatformType {
  Android = 'PlatformType.Android',
  iOS = 'PlatformType.iOS',
  Web = 'PlatformType.Web',
}

/** The window size in logical (CSS) pixels. */
interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The system chrome calls behind `ScreenUtils`: preferred orientation and system bars. Each is fire
 * and forget; the web default goes through the Fullscreen and Screen Orientation APIs, and the
 * device shells swap in their own.
 */
export interface SystemChrome {
  setFullscreen(): void;
  setNotFullscreen(): void;
  setPortrait(): void;
  setLandscape(): void;
}

const TABLET_SHORTER_SIDE = 720;
const SMALL_PHONE_SHORTER_SIDE = 400;
const TABLET_COLUMN_WIDTH = 600;
const TABLET_BUTTON_WIDTH = 430;
const PHONE_BUTTON_FRACTION = 0.65;

/**
 * The screen class, measured when the first screen shows. Later rotations or window changes are not
 * measured again: every screen keeps asking the same questions with the same answers until the next
 * `init`.
 */
export class ScreenUtils {
  width = 0;
  height = 0;
  platformType: PlatformType = PlatformType.Web;
  systemChrome: SystemChrome = webSystemChrome;

  /** The measurement of the app's composition root (one of its own where no root was installed). */
  static get instance(): ScreenUtils {
    const services = coreServices();
    services.screen ??= new ScreenUtils();
    return services.screen;
  }

  /** Measures the window (or the given size) and applies the mode of the screen class. */
  init(platformType: PlatformType, size: ScreenSize = windowSize()): ScreenUtils {
    this.platformType = platformType;
    applyPlatformStyle(platformType);
    this.width = size.width;
    this.height = size.height;
    this.updateScreenSetup();
    return this;
  }

  private get shorterSide(): number {
    // An undecidable comparison (NaN) takes the width; Math.min would give NaN.
    // biome-ignore lint/complexity/useMathMinMax: see above
    return this.height < this.width ? this.height : this.width;
  }

  get isPhone(): boolean {
    return this.shorterSide < TABLET_SHORTER_SIDE;
  }

  get isSmallPhone(): boolean {
    return this.isPhone && this.shorterSide < SMALL_PHONE_SHORTER_SIDE;
  }

  get isAndroid(): boolean {
    return this.platformType === PlatformType.Android;
  }

  get appBarElevation(): number {
    return this.platformType === PlatformType.iOS ? 0 : 2;
  }

  get contentPadding(): number {
    return this.isPhone ? 0 : (this.width - TABLET_COLUMN_WIDTH) / 2;
  }

  get buttonWidth(): number {
    return this.isPhone ? PHONE_BUTTON_FRACTION * this.width : TABLET_BUTTON_WIDTH;
  }

  updateScreenSetup(): void {
    if (this.isPhone) {
      this.setPortrait();
      this.setNotFullscreen();
    } else {
      this.setFullscreen();
      this.setLandscape();
    }
  }

  setFullscreen(): void {
    this.systemChrome.setFullscreen();
  }

  setNotFullscreen(): void {
    this.systemChrome.setNotFullscreen();
  }

  setPortrait(): void {
    this.systemChrome.setPortrait();
  }

  setLandscape(): void {
    this.systemChrome.setLandscape();
  }
}

// Ionic elements take their style from the closest `mode` attribute, the document's unless a
// screen sets its own; elements made from now on follow the measured platform.
function applyPlatformStyle(platformType: PlatformType): void {
  if (typeof document === 'undefined') return;
  const mode = platformType === PlatformType.iOS ? 'ios' : 'md';
  const html = document.documentElement;
  html.setAttribute('mode', mode);
  html.classList.remove('ios', 'md');
  html.classList.add(mode);
}

function windowSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

// Browsers refuse these outside a user gesture or an installed app; that is expected and ignored.
function ignore(work: () => Promise<unknown> | undefined): void {
  try {
    work()?.catch(() => {});
  } catch {
    // Not supported here.
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function orientation(): LockableOrientation | undefined {
  if (typeof screen === 'undefined') return undefined;
  return screen.orientation as LockableOrientation | undefined;
}

type Activation = { userActivation?: { isActive: boolean } };

/** Whether the page may ask for full screen now: browsers allow it only during a user's gesture. */
function hasUserActivation(): boolean {
  const activation = (navigator as Activation).userActivation;
  return activation === undefined || activation.isActive;
}

function displayMode(mode: string): boolean {
  return typeof matchMedia === 'function' && matchMedia(`(display-mode: ${mode})`).matches;
}

/** An installed app opened full screen from the home screen is there already. */
function launchedFullscreen(): boolean {
  return displayMode('fullscreen');
}

/** Browsers lock the orientation only in full screen or in an app opened from the home screen. */
function mayLockOrientation(): boolean {
  return Boolean(document.fullscreenElement) || displayMode('fullscreen') || displayMode('standalone');
}

const GESTURES = ['pointerup', 'keydown'] as const;
let wantedOrientation: string | null = null;
let cancelWaitForGesture: (() => void) | null = null;

/** Runs `work` at the user's next tap or key, once; a later call or a cancel replaces it. */
function atNextGesture(work: () => void): void {
  cancelWaitForGesture?.();
  const run = () => {
    cancel();
    work();
  };
  const cancel = () => {
    for (const type of GESTURES) window.removeEventListener(type, run, true);
    cancelWaitForGesture = null;
  };
  for (const type of GESTURES) window.addEventListener(type, run, true);
  cancelWaitForGesture = cancel;
}

function lockOrientation(): void {
  const wanted = wantedOrientation;
  if (wanted) ignore(() => orientation()?.lock?.(wanted));
}

function enterFullscreen(): void {
  if (document.fullscreenElement) return;
  // Orientation locks hold only in full screen, so the lock follows it.
  ignore(() => document.documentElement.requestFullscreen?.({ navigationUI: 'hide' })?.then(lockOrientation));
}

export const webSystemChrome: SystemChrome = {
  setFullscreen() {
    if (typeof document === 'undefined' || document.fullscreenElement || launchedFullscreen()) return;
    // Asked outside a gesture (at start-up) the browser refuses and logs it; the first tap may.
    if (hasUserActivation()) enterFullscreen();
    else atNextGesture(enterFullscreen);
  },
  setNotFullscreen() {
    cancelWaitForGesture?.();
    if (typeof document === 'undefined' || !document.fullscreenElement) return;
    ignore(() => document.exitFullscreen?.());
  },
  setPortrait() {
    wantedOrientation = 'portrait-primary';
    if (typeof document !== 'undefined' && mayLockOrientation()) lockOrientation();
  },
  setLandscape() {
    wantedOrientation = 'landscape';
    if (typeof document !== 'undefined' && mayLockOrientation()) lockOrientation();
  },
};
