import { isAudioUnlocked, sharedAudioElement } from '../platform/audio_unlock.ts';
import { CLIP_PREFIX } from './comment.ts';
import type { ClipPlayer, ClipReports } from './engines.ts';

interface WebClipPlayerOptions {
  element?: () => HTMLAudioElement;
  /** The folder of the clips; the app's "assets/audio/" by default. */
  baseUrl?: string;
  fetch?: typeof fetch;
  unlocked?: () => boolean;
}

/**
 * Clips on the commentator's one audio element, each loaded once into memory (a blob address), so
 * that a clip plays without a network delay.
 */
export class WebClipPlayer implements ClipPlayer {
  private readonly _cache = new Map<string, Promise<string>>();
  private readonly _element: () => HTMLAudioElement;
  private readonly _baseUrl: string | undefined;
  private readonly _fetch: typeof fetch;
  private readonly _unlocked: () => boolean;
  private _wired: HTMLAudioElement | undefined;
  /** The reports of the clip on the element now; a new clip takes the element over. */
  private _current: ClipReports | null = null;

  constructor(options: WebClipPlayerOptions = {}) {
    this._element = options.element ?? sharedAudioElement;
    this._baseUrl = options.baseUrl;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._unlocked = options.unlocked ?? isAudioUnlocked;
  }

  preload(names: readonly string[]): void {
    // One after another, in the given order, so the first clips are ready first.
    void names.reduce<Promise<unknown>>(
      (previous, name) => previous.then(() => this._load(name).catch(() => undefined)),
      Promise.resolve(),
    );
  }

  async play(name: string, reports: ClipReports): Promise<void> {
    if (!this._unlocked()) throw new Error('Clips wait for the first tap on the page.');
    const source = await this._load(name);
    const element = this._wire();
    this._current = reports;
    element.src = source;
    try {
      await element.play();
    } catch (error) {
      if (this._current === reports) this._current = null;
      throw error;
    }
  }

  private _url(name: string): string {
    const base = this._baseUrl ?? new URL(CLIP_PREFIX, document.baseURI).href;
    return new URL(encodeURIComponent(name), base).href;
  }

  /** The clip's blob address; a failed load is forgotten, so the next play tries again. */
  private _load(name: string): Promise<string> {
    let loading = this._cache.get(name);
    if (!loading) {
      loading = this._fetch(this._url(name)).then(async (response) => {
        if (!response.ok) throw new Error(`The clip ${name} could not be loaded (${response.status}).`);
        return URL.createObjectURL(await response.blob());
      });
      loading.catch(() => this._cache.delete(name));
      this._cache.set(name, loading);
    }
    return loading;
  }

  private _wire(): HTMLAudioElement {
    const element = this._element();
    if (this._wired === element) return element;
    this._wired = element;
    const report = (state: 'playing' | 'completed' | 'stopped' | 'paused') => this._current?.state(state);
    element.addEventListener('playing', () => report('playing'));
    element.addEventListener('ended', () => {
      report('completed');
      this._current = null;
    });
    element.addEventListener('pause', () => {
      if (!element.ended) report('paused');
    });
    element.addEventListener('error', () => {
      report('stopped');
      this._current = null;
    });
    return element;
  }
}
