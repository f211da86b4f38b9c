import type { ClipPlayer, ClipReports, SpeechEngine, SpeechReports } from '../src/commenter/engines.ts';

/** What the fake engines were handed, in order: "say:<text>" or "clip:<name>". */
type Played = string[];

interface Pending {
  readonly what: string;
  readonly speech?: SpeechReports;
  readonly clip?: ClipReports;
}

/**
 * A speech engine and a clip player that record what they are handed. With `auto` every item ends
 * on the next microtask; otherwise the test ends items itself.
 */
export class FakeEngines {
  readonly played: Played = [];
  readonly preloaded: string[] = [];
  readonly pending: Pending[] = [];
  auto: boolean;
  /** Texts the speech engine refuses; names the clip player fails on. */
  readonly refuse = new Set<string>();

  constructor({ auto = false }: { auto?: boolean } = {}) {
    this.auto = auto;
  }

  readonly speech: SpeechEngine = {
    speak: async (text, reports) => {
      this.played.push(`say:${text}`);
      if (this.refuse.has(text)) throw new Error('refused');
      const item = { what: `say:${text}`, speech: reports };
      this.pending.push(item);
      if (this.auto) queueMicrotask(() => this.finish(item));
      return 1;
    },
  };

  readonly clips: ClipPlayer = {
    preload: (names) => {
      this.preloaded.push(...names);
    },
    play: async (name, reports) => {
      this.played.push(`clip:${name}`);
      if (this.refuse.has(name)) throw new Error('cannot play');
      const item = { what: `clip:${name}`, clip: reports };
      this.pending.push(item);
      if (this.auto) queueMicrotask(() => this.finish(item));
    },
  };

  /** Ends an item as its engine would on completion (the oldest unfinished one by default). */
  finish(item: Pending | undefined = this.pending[0]): void {
    if (!item) throw new Error('Nothing is playing.');
    this.pending.splice(this.pending.indexOf(item), 1);
    if (item.speech) {
      item.speech.started();
      item.speech.completed();
    } else item.clip?.state('completed');
  }

  /** Reports an error (speech) or a stop without completion (clip) for the oldest unfinished item. */
  fail(): void {
    const item = this.pending.shift();
    if (!item) throw new Error('Nothing is playing.');
    if (item.speech) item.speech.failed('synthesis-failed');
    else item.clip?.state('stopped');
  }
}

/** Lets queued microtasks and promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A random source that makes each draw pick alternative `index` (counted from 0) among `count`. */
export function pick(...choices: [index: number, count: number][]): () => number {
  const queue = [...choices];
  return () => {
    const next = queue.shift();
    if (!next) return 0;
    return (next[0] + 0.5) / next[1];
  };
}
