import { getApp } from '@scorvane/cloud/client';

/** One usage event as the server stores it. */
interface AnalyticsEvent {
  name: string;
  params: Record<string, string>;
  /** When it happened on the device, ISO-8601 in UTC. */
  at: string;
}

/** Where analytics events go. `logEvent` completes once the event is taken, not once it is uploaded. */
export interface AnalyticsSink {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}

const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const PARAM_NAME = EVENT_NAME;
const MAX_PARAM_VALUE = 100;
const MAX_PARAMS = 10;
/** Most events in one upload; the server takes no more. */
export const MAX_BATCH = 50;

export class InvalidEventError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidEventError';
  }
}

/** Throws `InvalidEventError` when the server would refuse the event. */
function checkEvent(name: string, params: Record<string, string>): void {
  if (!EVENT_NAME.test(name)) {
    throw new InvalidEventError(`Event name "${name}" must be 1 to 40 letters, digits or "_", starting with a letter.`);
  }
  const entries = Object.entries(params);
  if (entries.length > MAX_PARAMS)
    throw new InvalidEventError(`Event "${name}" has more than ${MAX_PARAMS} parameters.`);
  for (const [key, value] of entries) {
    if (!PARAM_NAME.test(key))
      throw new InvalidEventError(`Parameter name "${key}" of event "${name}" is not allowed.`);
    if (typeof value !== 'string' || value.length > MAX_PARAM_VALUE) {
      throw new InvalidEventError(
        `Parameter "${key}" of event "${name}" must be a text of at most ${MAX_PARAM_VALUE} characters.`,
      );
    }
  }
}

interface HttpSinkOptions {
  /** The upload address; the server's POST /v1/analytics unless set. */
  endpoint?: () => string;
  fetch?: typeof fetch;
  /** Sends what is left when the page goes away; `navigator.sendBeacon` where there is one. */
  beacon?: (url: string, body: Blob) => boolean;
  /** Waits this long after the first queued event before uploading. */
  flushDelayMs?: number;
  /** Events kept while uploads fail; the oldest go first beyond it. */
  maxQueued?: number;
  now?: () => Date;
}

/**
 * Batches events and uploads them to the server. Upload failures never reach the callers: the
 * events stay queued (up to a cap) for the next try.
 */
export class HttpAnalyticsSink implements AnalyticsSink {
  private queue: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private uploading: Promise<void> | null = null;
  /** The batch being uploaded now; a keep-alive upload outlives the page, so the beacon skips it. */
  private inFlight: ReadonlySet<AnalyticsEvent> = new Set();
  private readonly endpoint: () => string;
  private readonly fetchImpl: typeof fetch;
  private readonly beacon: ((url: string, body: Blob) => boolean) | null;
  private readonly flushDelayMs: number;
  private readonly maxQueued: number;
  private readonly now: () => Date;

  constructor(options: HttpSinkOptions = {}) {
    // The same server the cloud client talks to; asked at each upload, as start-up sets it later.
    this.endpoint = options.endpoint ?? (() => `${getApp().options.url}/v1/analytics`);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.beacon =
      options.beacon ??
      (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
        ? (url, body) => navigator.sendBeacon(url, body)
        : null);
    this.flushDelayMs = options.flushDelayMs ?? 5000;
    this.maxQueued = options.maxQueued ?? 500;
    this.now = options.now ?? (() => new Date());
  }

  get pending(): readonly AnalyticsEvent[] {
    return this.queue;
  }

  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    checkEvent(name, params);
    this.queue.push({ name, params: { ...params }, at: this.now().toISOString() });
    if (this.queue.length > this.maxQueued) this.queue.splice(0, this.queue.length - this.maxQueued);
    if (this.queue.length >= MAX_BATCH) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), this.flushDelayMs);
  }

  /** Uploads everything queued, one batch after another; stops at the first failure. */
  flush(): Promise<void> {
    this.clearTimer();
    this.uploading ??= this.upload().finally(() => {
      this.uploading = null;
    });
    return this.uploading;
  }

  /** The page is going away: hand what is queued to the browser to send on its own. */
  flushOnPageHide(): void {
    this.clearTimer();
    if (!this.beacon) return;
    try {
      const url = this.endpoint();
      for (;;) {
        const waiting = this.queue.filter((event) => !this.inFlight.has(event));
        if (waiting.length === 0) return;
        const batch = waiting.slice(0, MAX_BATCH);
        const body = new Blob([JSON.stringify({ events: batch })], { type: 'text/plain' });
        if (!this.beacon(url, body)) return;
        const sent = new Set(batch);
        this.queue = this.queue.filter((event) => !sent.has(event));
      }
    } catch (error) {
      console.debug('Analytics not handed to the beacon:', error);
    }
  }

  /** Flushes by beacon when the page is hidden or left; gives the function that stops it. */
  attach(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
    const onHide = () => this.flushOnPageHide();
    const onVisibility = () => {
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') this.flushOnPageHide();
    };
    target.addEventListener('pagehide', onHide);
    target.addEventListener('visibilitychange', onVisibility);
    return () => {
      target.removeEventListener('pagehide', onHide);
      target.removeEventListener('visibilitychange', onVisibility);
    };
  }

  private async upload(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.slice(0, MAX_BATCH);
      this.inFlight = new Set(batch);
      try {
        const response = await this.fetchImpl(this.endpoint(), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ events: batch }),
          keepalive: true,
        });
        // A refused batch (bad request) would be refused again: drop it. Otherwise try later.
        if (response.status === 400) {
          console.debug(`Analytics batch refused: ${response.status}`);
        } else if (!response.ok) {
          throw new Error(`status ${response.status}`);
        }
      } catch (error) {
        console.debug('Analytics upload failed, will retry:', error);
        this.timer ??= setTimeout(() => void this.flush(), this.flushDelayMs * 6);
        return;
      } finally {
        this.inFlight = new Set();
      }
      // By identity: events may have been queued (or trimmed off) while the upload ran.
      const sent = new Set(batch);
      this.queue = this.queue.filter((event) => !sent.has(event));
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

let sink: AnalyticsSink | null = null;

/** The app's analytics sink, made (and hooked to page hide) on first use. */
export function analyticsSink(): AnalyticsSink {
  if (!sink) {
    const http = new HttpAnalyticsSink();
    if (typeof window !== 'undefined') http.attach(window);
    sink = http;
  }
  return sink;
}

/** Replaces the app's sink (tests, other shells). */
export function setAnalyticsSink(next: AnalyticsSink): void {
  sink = next;
}
