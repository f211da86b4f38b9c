/**
 * Reads one socket was allowed, by the policy's cache key, at one version of the documents: any
 * document change forgets them all. Most sockets hold one listener, so the first key is kept on
 * its own and a set is made only for a second.
 */
export class DecisionCache {
  private version = -1;
  private first: string | null = null;
  private more: Set<string> | null = null;

  constructor(
    /** Keys kept at most; past it the cache starts again. */
    private readonly max: number,
  ) {}

  has(key: string, version: number): boolean {
    return this.version === version && (this.first === key || this.more?.has(key) === true);
  }

  /** Starts again when the documents changed since the keys were kept. */
  at(version: number): void {
    if (this.version === version) return;
    this.version = version;
    this.first = null;
    this.more = null;
  }

  /** Keeps an allowed key, unless a document changed while it was decided. */
  keep(key: string, decidedAt: number, now: number): void {
    if (decidedAt !== now || this.version !== now || this.first === key) return;
    if (this.first === null) {
      this.first = key;
      return;
    }
    this.more ??= new Set();
    if (this.more.size + 1 >= this.max) {
      this.first = key;
      this.more = null;
      return;
    }
    this.more.add(key);
  }
}
