/*
 * Exercises the sink's queue through its public methods, with fake timers for the delays and
 * replaced fetch and beacon functions, so nothing goes over the network. The tests steer the
 * server's answer through the shared `status` and read what arrived from `posted`, while `pending`
 * shows what the sink still holds. Both shared variables are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpAnalyticsSink, InvalidEventError, MAX_BATCH } from './analytics_sink.ts';

const ENDPOINT = 'http://scorvane.test/v1/analytics';
/**
 * One inner array per accepted request, so the tests can tell one upload of two events from two
 * uploads of one.
 */
let posted: Array<Array<{ name: string }>>;
/**
 * An Error makes fetch reject as if offline; a number becomes the response status. It is read at
 * each request, so a test can change it midway.
 */
let status: number | Error;

/**
 * The extras are spread last and add to the fixed options. The delay is 1000 ms here, which makes
 * the wait after a failed upload 6000 ms, six times as long.
 */
function sink(extra: { beacon?: (url: string, body: Blob) => boolean; maxQueued?: number } = {}) {
  return new HttpAnalyticsSink({
    endpoint: () => ENDPOINT,
    fetch: async (_url, init) => {
      if (status instanceof Error) throw status;
      posted.push(JSON.parse(String(init?.body)).events);
      return new Response(null, { status });
    },
    flushDelayMs: 1000,
    ...extra,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The sink logs refused and failed uploads with console.debug; this keeps them out of the test
  // output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  posted = [];
  status = 202;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HttpAnalyticsSink', () => {
  it('takes events at once and uploads them together after the delay', async () => {
    const s = sink();
    await s.logEvent('rate_app', { string: 'rate_android' });
    await s.logEvent('rate_app_no_thanks', { string: 'rate_no_thanks_android' });
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(posted.map((batch) => batch.map((e) => e.name))).toEqual([['rate_app', 'rate_app_no_thanks']]);
    expect(s.pending).toEqual([]);
  });

  it('uploads at once when a batch is full', async () => {
    const s = sink();
    for (let i = 0; i < MAX_BATCH; i++) await s.logEvent('rate_app', { string: String(i) });
    // Advancing by zero lets the pending promises settle without reaching the 1000 ms delay, so
    // the upload can only come from the full batch.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toHaveLength(MAX_BATCH);
  });

  it.each([
    ['a blank in the name', 'game started', { string: 'x' }],
    ['an empty name', '', { string: 'x' }],
    ['a value too long', 'rate_app', { string: 'x'.repeat(101) }],
  ])('refuses %s without queueing it', async (_, name, params) => {
    const s = sink();
    // The check throws before the event is queued, and as logEvent is async the throw arrives as a
    // rejection. The long value has 101 characters, one above the limit.
    await expect(s.logEvent(name, params)).rejects.toThrow(InvalidEventError);
    expect(s.pending).toEqual([]);
  });

  it('keeps events while the server is unreachable and sends them later', async () => {
    const s = sink();
    status = new Error('offline');
    await s.logEvent('rate_app', { string: 'a' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.pending).toHaveLength(1);
    status = 202;
    // The failed upload at 1000 ms set a retry for 6000 ms later, so this step just reaches it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(posted.map((batch) => batch.length)).toEqual([1]);
    expect(s.pending).toEqual([]);
  });

  it('drops a batch the server refuses as bad, so it is not retried forever', async () => {
    const s = sink();
    status = 400;
    await s.logEvent('rate_app', { string: 'a' });
    await s.flush();
    expect(s.pending).toEqual([]);
  });

  it('keeps at most maxQueued events, dropping the oldest', async () => {
    const s = sink({ maxQueued: 2 });
    // The third event makes the queue three long, one above the cap, so one is cut from the front
    // and '2' and '3' remain.
    for (const value of ['1', '2', '3']) await s.logEvent('rate_app', { string: value });
    expect(s.pending.map((e) => e.params.string)).toEqual(['2', '3']);
  });

  it('hands what is queued to the beacon when the page is hidden', async () => {
    const beacons: string[] = [];
    const s = sink({
      beacon: (url, body) => {
        beacons.push(url);
        // A mismatch thrown here is caught inside flushOnPageHide, but the event would then stay
        // queued and the check of `pending` below would fail.
        expect(body.type).toBe('text/plain');
        return true;
      },
    });
    const page = new EventTarget();
    const stop = s.attach(page as unknown as Window);
    await s.logEvent('logout_phone_event', { string: 'Switch Tables Click' });
    page.dispatchEvent(new Event('pagehide'));
    expect(beacons).toEqual([ENDPOINT]);
    expect(s.pending).toEqual([]);
    stop();
  });

  it('the beacon leaves out the batch already being uploaded', async () => {
    // Filled in when fetch is called, so the test can hold the first upload open and answer it
    // later.
    let answer: (response: Response) => void = () => {};
    const beaconed: string[][] = [];
    const s = new HttpAnalyticsSink({
      endpoint: () => ENDPOINT,
      fetch: () => new Promise<Response>((resolve) => (answer = resolve)),
      beacon: (_url, body) => {
        void body.text().then((text) => beaconed.push(JSON.parse(text).events.map((e: { name: string }) => e.name)));
        return true;
      },
      flushDelayMs: 1000,
    });
    await s.logEvent('rate_app', { string: 'a' });
    await vi.advanceTimersByTimeAsync(1000);
    await s.logEvent('logout_phone_event', { string: 'Switch Tables Click' });
    // 'rate_app' is in flight now and still queued, so the beacon must take just the second event.
    // The late 202 then removes the first, which leaves the queue empty.
    s.flushOnPageHide();
    answer(new Response(null, { status: 202 }));
    await vi.advanceTimersByTimeAsync(0);
    // Reading the blob's text is asynchronous, so the names may arrive after the beacon call has
    // returned.
    await vi.waitFor(() => expect(beaconed).toEqual([['logout_phone_event']]));
    expect(s.pending).toEqual([]);
  });

  it('keeps the events when the browser refuses the beacon', async () => {
    const s = sink({ beacon: () => false });
    await s.logEvent('rate_app', { string: 'a' });
    // A beacon returning false ends the hand-over before the batch is removed, so the event
    // remains for a later flush.
    s.flushOnPageHide();
    expect(s.pending).toHaveLength(1);
  });
});
