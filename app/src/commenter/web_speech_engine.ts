import { isAudioUnlocked } from '../platform/audio_unlock.ts';
import type { SpeechEngine, SpeechReports } from './engines.ts';

/** The parts of the browser's speech synthesis the engine uses; tests hand in a stand-in. */
export type SpeechSynthesisLike = Pick<SpeechSynthesis, 'speak' | 'getVoices' | 'cancel'>;

/** Speech through the browser's `speechSynthesis`, in an English voice. */
export class WebSpeechEngine implements SpeechEngine {
  // Chromium drops the events of an utterance nothing refers to any more; held until it ends.
  private readonly _speaking = new Set<SpeechSynthesisUtterance>();

  constructor(
    private readonly _synth: () => SpeechSynthesisLike | undefined = () => globalThis.speechSynthesis,
    private readonly _unlocked: () => boolean = isAudioUnlocked,
  ) {}

  async speak(text: string, reports: SpeechReports): Promise<number> {
    const synth = this._synth();
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') throw new Error('This browser cannot speak.');
    if (!this._unlocked()) throw new Error('Speech waits for the first tap on the page.');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'en-US';
    const voice = englishVoice(synth.getVoices());
    if (voice) utterance.voice = voice;
    const done = () => this._speaking.delete(utterance);
    utterance.onstart = () => reports.started();
    utterance.onend = () => {
      done();
      reports.completed();
    };
    utterance.onerror = (event) => {
      done();
      reports.failed(event.error);
    };
    this._speaking.add(utterance);
    synth.speak(utterance);
    return 1;
  }

  cancel(): void {
    this._speaking.clear();
    this._synth()?.cancel();
  }
}

/** The device's default English voice, else its first American English one, else any English one. */
function englishVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const english = voices.filter((voice) => voice.lang.toLowerCase().startsWith('en'));
  return (
    english.find((voice) => voice.default) ??
    english.find((voice) => voice.lang.toLowerCase().replace('_', '-') === 'en-us') ??
    english[0]
  );
}
