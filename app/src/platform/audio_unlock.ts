// Browsers play sound only after the user has interacted with the page, and phones only on an
// element that was first played during a tap. The first tap anywhere in the app plays a moment of
// silence on the commentator's one audio element and speaks an empty phrase, which opens both.

let element: HTMLAudioElement | undefined;
let unlocked = false;
let silence: string | undefined;

/** The commentator's one audio element, made on first use. */
export function sharedAudioElement(): HTMLAudioElement {
  if (!element) {
    element = new Audio();
    element.preload = 'auto';
  }
  return element;
}

/** Whether a tap has opened audio on this page. */
export function isAudioUnlocked(): boolean {
  return unlocked;
}

/** A twentieth of a second of silence as a WAV data address (8 kHz, 8 bit). */
function silentWav(): string {
  if (silence) return silence;
  const samples = 400;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  silence = `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
  return silence;
}

const gestures = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * Listens on the document for the first tap (or key press) of the user and opens audio then;
 * `onFirstTap` runs once, at that tap. Returns a function that stops listening.
 */
export function installAudioUnlock(target: Document = document, onFirstTap?: () => void): () => void {
  let tapped = false;
  const remove = () => {
    for (const name of gestures) target.removeEventListener(name, handler, true);
  };
  function handler(event: Event) {
    // Only the user's own input opens audio; script-made events do not.
    if (!event.isTrusted) return;
    unlocked = true;
    if (!tapped) {
      tapped = true;
      onFirstTap?.();
    }
    openAudio().then(remove, () => {
      // Not taken as a gesture (some browsers count only certain events): the next tap tries again.
    });
  }
  for (const name of gestures) target.addEventListener(name, handler, { capture: true, passive: true });
  return remove;
}

async function openAudio(): Promise<void> {
  const synth = globalThis.speechSynthesis;
  if (synth && typeof SpeechSynthesisUtterance !== 'undefined') {
    const utterance = new SpeechSynthesisUtterance('');
    utterance.volume = 0;
    synth.speak(utterance);
  }
  const audio = sharedAudioElement();
  // A clip handed over meanwhile keeps its own source.
  if (audio.src && !audio.src.startsWith('data:')) return;
  audio.src = silentWav();
  await audio.play();
}
