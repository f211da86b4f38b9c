/** Each member's value is its text form. */
export enum PlatformType {
  Android = 'PlatformType.Android',
  iOS = 'PlatformType.iOS',
  Web = 'PlatformType.Web',
}

/** The window size in logical (CSS) pixels. */
export interface ScreenSize {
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
  private static _instance: ScreenUtils | undefined;

  width = 0;
  height = 0;
  platformType: PlatformType = PlatformType.Web;
  systemChrome: SystemChrome = webSystemChrome;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one measurement for the whole app
    if (ScreenUtils._instance) return ScreenUtils._instance;
    ScreenUtils._instance = this;
  }

  static get instance(): ScreenUtils {
    return new ScreenUtils();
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

export const webSystemChrome: SystemChrome = {
  setFullscreen() {
    if (typeof document === 'undefined' || document.fullscreenElement) return;
    ignore(() => document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }));
  },
  setNotFullscreen() {
    if (typeof document === 'undefined' || !document.fullscreenElement) return;
    ignore(() => document.exitFullscreen?.());
  },
  setPortrait() {
    ignore(() => orientation()?.lock?.('portrait-primary'));
  },
  setLandscape() {
    ignore(() => orientation()?.lock?.('landscape'));
  },
};
