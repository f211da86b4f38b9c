/*
 * Checks how DynamicLinkModel picks up, holds and gives up an invitation link, with an in-memory
 * source in place of the platform's app links. `model` puts the fake into the static
 * `DynamicLinkUtil.appLinks` before it builds the model, because `init` reads the launch link and
 * subscribes through that field. Tests then call `init`, push links with `links.receive` and look
 * at the held text, the state and the number of notifications. The parsing in DynamicLinkUtil
 * stays the real one.
 */
import { NotInitialized, PodContainer } from '@scorvane/core';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type AppLinkSource, DynamicLinkUtil, type ReceivedLinkData } from '../utils/dynamic_link_util.ts';
import { DynamicLinkModel, DynamicLinkReady } from './dynamic_link_model.ts';

const invite = 'https://scorvane.example/scorvane?club=abc-123';
const other = 'https://scorvane.example/scorvane?club=zzz';

/** App links as a test drives them: a launch link, and links sent while running. */
class FakeAppLinks implements AppLinkSource {
  launchAsked = 0;
  readonly listeners = new Set<(data: ReceivedLinkData | null) => void>();
  constructor(public launch: string | Error = '') {}
  async launchLink() {
    // Counted before the throw, so a failed read counts as asked too.
    this.launchAsked++;
    if (this.launch instanceof Error) throw this.launch;
    return this.launch;
  }
  onLink(listener: (data: ReceivedLinkData | null) => void) {
    this.listeners.add(listener);
    // Removing the listener here lets `listeners.size` tell how many subscriptions are open.
    return () => this.listeners.delete(listener);
  }
  receive(data: ReceivedLinkData | null) {
    for (const listener of this.listeners) listener(data);
  }
}

let links: FakeAppLinks;
/**
 * Read at load, before a test replaces the static field, so `afterEach` can put the real source
 * back.
 */
const original = DynamicLinkUtil.appLinks;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  DynamicLinkUtil.appLinks = original;
  vi.restoreAllMocks();
});

function model(launch: string | Error = '') {
  links = new FakeAppLinks(launch);
  DynamicLinkUtil.appLinks = links;
  const m = new DynamicLinkModel(new PodContainer());
  let notified = 0;
  m.addListener(() => notified++);
  return { m, notified: () => notified };
}

describe('DynamicLinkModel', () => {
  test('a start without a link holds the empty text and does not ask again', async () => {
    const { m } = model('');
    expect(m.state).toBeInstanceOf(NotInitialized);
    await m.init();
    expect(m.state).toBeInstanceOf(DynamicLinkReady);
    expect(m.link).toBe('');
    expect(m.linkIsValid()).toBe(false);
    // The held text is now '' and not null, so this `init` skips the launch link and the count
    // stays at 1.
    await m.init();
    expect(links.launchAsked).toBe(1);
  });

  test('a start from an invitation holds it, and its code comes out', async () => {
    const { m } = model(invite);
    await m.init();
    expect(m.linkIsValid()).toBe(true);
    expect(DynamicLinkUtil.parseClubInvite(m.link)).toBe('abc-123');
  });

  test('after invalidateInvite the next init takes the launch link again, silently until then', async () => {
    const { m, notified } = model(invite);
    await m.init();
    const before = notified();
    m.invalidateInvite();
    expect(m.link).toBeNull();
    expect(notified()).toBe(before);
    await m.init();
    expect(m.link).toBe(invite);
    expect(links.launchAsked).toBe(2);
  });

  test.each([
    { name: 'taken after a start without a link', launch: '', received: { link: other }, held: other },
    { name: 'dropped while another link is held', launch: invite, received: { link: other }, held: invite },
    { name: 'given as an address object', launch: '', received: { link: new URL(other) }, held: other },
    { name: 'without data leaves no link', launch: '', received: null, held: '' },
  ])('a link received while running is $name', async ({ launch, received, held }) => {
    const { m, notified } = model(launch);
    await m.init();
    // `init` has notified already, so the count is taken here and only what `receive` adds is
    // compared.
    const before = notified();
    links.receive(received);
    expect(m.link).toBe(held);
    expect(m.state).toBeInstanceOf(DynamicLinkReady);
    // The signal comes even when the link is dropped: `_received` sets a new state in either case.
    expect(notified()).toBe(before + 1);
  });

  test('a link received after the held one was taken becomes the pending one', async () => {
    const { m } = model(invite);
    await m.init();
    m.invalidateInvite();
    links.receive({ link: other });
    expect(m.link).toBe(other);
  });

  test('repeated init keeps one subscription, so each link signals once', async () => {
    const { m, notified } = model('');
    await m.init();
    await m.init();
    await m.init();
    // Each `init` would pass a new arrow function, so a second subscription would make the set's
    // size 2.
    expect(links.listeners.size).toBe(1);
    const before = notified();
    links.receive({ link: other });
    expect(notified()).toBe(before + 1);
  });

  test('a failing launch-link read fails init before subscribing and leaves no link', async () => {
    const { m } = model(new Error('no shell'));
    await expect(m.init()).rejects.toThrow('no shell');
    expect(m.link).toBeNull();
    // `init` awaits the launch link first; the rejection leaves it before `onLink` and before the
    // ready state is set.
    expect(links.listeners.size).toBe(0);
    expect(m.state).toBeInstanceOf(NotInitialized);
  });

  test('dispose ends the subscription', async () => {
    const { m } = model('');
    await m.init();
    m.dispose();
    expect(links.listeners.size).toBe(0);
  });
});
