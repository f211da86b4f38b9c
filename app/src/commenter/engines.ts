// The two playback engines behind the commentator. The browser's speech synthesis and audio
// element implement them on the web; tests hand in fakes.

/** What a speech engine reports about one phrase it took. */
export interface SpeechReports {
  started(): void;
  completed(): void;
  failed(error: unknown): void;
}

export interface SpeechEngine {
  /**
   * Takes a phrase to speak; resolves with the engine's result once it has taken it, or rejects
   * when it refuses it. Start, completion and errors of the phrase come through `reports`.
   */
  speak(text: string, reports: SpeechReports): Promise<number>;
  /** Drops what the engine still holds; used when a phrase never reported its end. */
  cancel?(): void;
}

/** The player's states that the commentator follows; `stopped` ends a clip that did not complete. */
type ClipState = 'playing' | 'completed' | 'stopped' | 'paused';

export interface ClipReports {
  state(state: ClipState): void;
}

export interface ClipPlayer {
  /** Starts loading the clips, in this order, in the background. */
  preload(names: readonly string[]): void;
  /**
   * Plays one clip on the one player, loading it first when preloading has not; resolves once it
   * plays and rejects when it cannot be played. Later states come through `reports`.
   */
  play(name: string, reports: ClipReports): Promise<void>;
}
