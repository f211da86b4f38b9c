/*
 * Tests the commentator's queue and its time limits against fake engines, so no sound is needed.
 * Each test makes announcements, lets pending promises run with settle(), ends or fails playbacks
 * through the engines and compares the list of what was played. Where several playbacks are
 * active, a test picks the one to end from engines.pending. The second group runs on fake timers,
 * so limits of several seconds pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeEngines, pick, settle } from '../../test/fake_commenter_engines.ts';
import { audio, clipNames, speech } from './comment.ts';
import { Commenter } from './commenter.ts';

/**
 * The default limits of 60 seconds keep the timers out of the way, so in the queue tests an item
 * ends through an engine report or an error. The log lines are collected so that tests can check
 * them.
 */
function setUp(options: { speechLimitMs?: number; clipLimitMs?: number } = {}) {
  const engines = new FakeEngines();
  const lines: string[] = [];
  const commenter = new Commenter({
    ...engines,
    random: pick(),
    log: (line) => lines.push(line),
    speechLimitMs: () => options.speechLimitMs ?? 60_000,
    clipLimitMs: options.clipLimitMs ?? 60_000,
  });
  return { engines, commenter, lines };
}

describe('Commenter queue', () => {
  test('starts idle, with all 23 clips preloading in the order of the clip table', () => {
    const { engines, commenter, lines } = setUp();
    expect(engines.preloaded).toEqual([...clipNames]);
    expect(engines.preloaded).toHaveLength(23);
    expect(commenter.isBusy).toBe(false);
    expect(commenter.queue).toEqual([]);
    // _init logs this before it preloads the clips or clears the queue, so it comes first.
    expect(lines[0]).toBe('Commenter - initialized()');
    expect(lines.every((line) => line.startsWith('Commenter - '))).toBe(true);
  });

  test('first in, first out: a second announcement plays after every item of the first', async () => {
    const { engines, commenter } = setUp();
    commenter.rotate();
    commenter.winner('Ann');
    await settle();
    // Four items have been queued by now, two by each call, but only the first has started.
    expect(engines.played).toEqual(['clip:rotate_ding.mp3']);
    // Three ends are enough for four items: each one starts the next, and the last phrase is left
    // playing.
    for (let i = 0; i < 3; i++) {
      engines.finish();
      await settle();
    }
    expect(engines.played).toEqual([
      'clip:rotate_ding.mp3',
      'say:Rotate',
      'clip:ding_ding.mp3',
      'say:Ann wins the game!',
    ]);
  });

  test('nothing new starts while a clip plays, until its completion report', async () => {
    const { engines, commenter } = setUp();
    commenter.playDing();
    await settle();
    expect(commenter.isPlayingAudio).toBe(true);
    commenter.playDingDing();
    await settle();
    expect(engines.played).toEqual(['clip:ding.mp3']);
    engines.finish();
    await settle();
    expect(engines.played).toEqual(['clip:ding.mp3', 'clip:ding_ding.mp3']);
  });

  test('clearQueue while a phrase is spoken: the phrase finishes, nothing further plays until the next announcement', async () => {
    const { engines, commenter } = setUp();
    commenter.winner('Ann');
    // winner() starts its clip within the call itself, so the clip can be finished without a
    // settle() first.
    engines.finish();
    await settle();
    expect(engines.played).toEqual(['clip:ding_ding.mp3', 'say:Ann wins the game!']);
    // Puts two items behind the running phrase; clearQueue drops both before either has started.
    commenter.rotate();
    commenter.clearQueue();
    expect(commenter.isSpeaking).toBe(true);
    engines.finish();
    await settle();
    expect(commenter.isBusy).toBe(false);
    // Still the clip and the phrase of winner(): the end of the phrase ran the queue and found it
    // empty.
    expect(engines.played).toHaveLength(2);
    commenter.playDing();
    await settle();
    expect(engines.played.at(-1)).toBe('clip:ding.mp3');
  });

  test('_enqueue with no alternatives queues nothing and does not run the queue', async () => {
    const { engines, commenter } = setUp();
    // Pushed by hand, so nothing has run the queue yet. If _enqueue([]) ran it, this clip would be
    // played.
    commenter.queue.push(audio('ding.mp3'));
    commenter._enqueue([]);
    await settle();
    expect(engines.played).toEqual([]);
    expect(commenter.queue).toHaveLength(1);
  });

  test('a queued phrase with empty text speaks nothing and the next item starts at once', async () => {
    const { engines, commenter } = setUp();
    // The outer brackets list the alternatives, the inner ones the items of the single
    // alternative. Two empty texts in a row show that the loop skips more than one.
    commenter._enqueue([[speech(''), speech(''), audio('ding.mp3')]]);
    await settle();
    expect(engines.played).toEqual(['clip:ding.mp3']);
  });

  test('a speech error in the middle of a sequence: the remaining items still play', async () => {
    const { engines, commenter } = setUp();
    commenter._enqueue([[speech('one'), speech('two'), audio('cheering.mp3')]]);
    await settle();
    // Fails 'one' while it is being spoken. The failure ends the item as a completion would, so
    // 'two' starts.
    engines.fail();
    await settle();
    engines.finish();
    await settle();
    expect(engines.played).toEqual(['say:one', 'say:two', 'clip:cheering.mp3']);
  });

  test('a phrase the engine refuses and a clip that fails to play are skipped', async () => {
    const { engines, commenter, lines } = setUp();
    // Refuses a phrase and a clip in a row, so the error paths of _say and _audio are both taken
    // before 'fine' is spoken.
    engines.refuse.add('bad words').add('booing.mp3');
    commenter._enqueue([[speech('bad words'), audio('booing.mp3'), speech('fine')]]);
    await settle();
    // The list holds what the engines were asked to play, so the two refused items are in it too.
    expect(engines.played).toEqual(['say:bad words', 'clip:booing.mp3', 'say:fine']);
    expect(lines).toContain('Commenter - Error with audio cache Error: cannot play');
  });

  test('a clip stopped without completing ends its item; a pause does not', async () => {
    const { engines, commenter } = setUp();
    commenter._enqueue([[audio('ding.mp3'), audio('ding_ding.mp3')]]);
    await settle();
    // 'paused' ends nothing, so the second clip has to go on waiting.
    engines.pending[0].clip?.state('paused');
    await settle();
    expect(engines.played).toEqual(['clip:ding.mp3']);
    engines.fail();
    await settle();
    expect(engines.played).toEqual(['clip:ding.mp3', 'clip:ding_ding.mp3']);
  });

  test('speak while a clip plays: both sound; the queue resumes only after both have ended', async () => {
    const { engines, commenter } = setUp();
    commenter.playDing();
    commenter.playDingDing();
    await settle();
    // The promise resolves with the engine's result once the phrase is taken, not when it has been
    // spoken, so both sounds are still active here.
    expect(await commenter.speak('Hello table')).toBe(1);
    expect(engines.played).toEqual(['clip:ding.mp3', 'say:Hello table']);
    // Ends the clip only. The phrase is still in the active map, so the second clip waits.
    engines.finish(engines.pending[0]);
    await settle();
    expect(commenter.isBusy).toBe(true);
    expect(engines.played).toHaveLength(2);
    engines.finish();
    await settle();
    expect(engines.played).toEqual(['clip:ding.mp3', 'say:Hello table', 'clip:ding_ding.mp3']);
  });

  test('speak and a queued phrase keep their own state: the end of one does not end the other', async () => {
    const { engines, commenter } = setUp();
    commenter.rotateTeamTwister('Ann and Bo - swap now.');
    // Ends the clip of the announcement, which starts its phrase. The next call then makes a
    // second phrase active beside it.
    engines.finish();
    await settle();
    void commenter.speak('Personal phrase');
    commenter.playDing();
    await settle();
    // The queued phrase ends first; the personal one still speaks, so the ding waits.
    engines.finish(engines.pending.find((p) => p.what === 'say:Ann and Bo - swap now.'));
    await settle();
    // One of the two phrases has ended, and the other keeps this true under its own id.
    expect(commenter.isSpeaking).toBe(true);
    expect(engines.played.at(-1)).toBe('say:Personal phrase');
    engines.finish();
    await settle();
    expect(engines.played.at(-1)).toBe('clip:ding.mp3');
  });

  test.each([undefined, null, ''])(
    'speak with %j speaks nothing, ends with 0 and lets the queue go on',
    async (text) => {
      const { engines, commenter } = setUp();
      // Put in without running the queue, so only the speak() call can start it.
      commenter.queue.push(audio('ding.mp3'));
      expect(await commenter.speak(text)).toBe(0);
      expect(engines.played).toEqual(['clip:ding.mp3']);
    },
  );

  test('a phrase the engine refuses ends speak with 0, not with an error', async () => {
    const { engines, commenter } = setUp();
    engines.refuse.add('nope');
    // The engine's rejection is caught inside _say and turned into 0, so callers need no error
    // handling of their own.
    await expect(commenter.speak('nope')).resolves.toBe(0);
    expect(commenter.isBusy).toBe(false);
  });

  test('an engine that throws at once does not stop the queue', async () => {
    const { engines, commenter } = setUp();
    // Throws instead of returning a rejected promise, which takes the try block in _say and not
    // its catch() call. The commentator holds the same speech object, so the change reaches it
    // after construction.
    engines.speech.speak = () => {
      throw new Error('engine gone');
    };
    commenter._enqueue([[speech('lost'), audio('ding.mp3')]]);
    await settle();
    expect(engines.played).toEqual(['clip:ding.mp3']);
  });
});

describe('Commenter time limits', () => {
  beforeEach(() => {
    // Has to come before a playback begins, so that the timer set for it is a fake one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Gives later tests the real clock back.
    vi.useRealTimers();
  });

  test('an item whose end is never reported lets the queue go on after its time limit', async () => {
    const { engines, commenter, lines } = setUp({ speechLimitMs: 5000, clipLimitMs: 3000 });
    commenter._enqueue([[audio('ding.mp3'), speech('silent engine'), audio('ding_ding.mp3')]]);
    await settle();
    // At 2999 of 3000 ms the clip is still within its limit. One more millisecond ends it and
    // starts the phrase, whose own 5000 ms count from that moment.
    await vi.advanceTimersByTimeAsync(2999);
    expect(engines.played).toEqual(['clip:ding.mp3']);
    await vi.advanceTimersByTimeAsync(1);
    expect(engines.played).toEqual(['clip:ding.mp3', 'say:silent engine']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(engines.played).toEqual(['clip:ding.mp3', 'say:silent engine', 'clip:ding_ding.mp3']);
    expect(lines).toContain('Commenter - no end report in time, going on');
  });

  test('a phrase that timed out clears what the speech engine still holds, unless another phrase speaks', async () => {
    const { engines, commenter } = setUp({ speechLimitMs: 1000 });
    const cancel = vi.fn();
    // cancel is optional for an engine, so the test puts one in to count its calls.
    engines.speech.cancel = cancel;
    commenter._enqueue([[speech('stuck'), speech('next')]]);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(engines.played).toEqual(['say:stuck', 'say:next']);
    // 'next' began at 1000 ms and is due at 2000. 'personal' begins at 1500 and is due at 2500, so
    // at 2000 only 'next' times out, and the other phrase holds the cancel back.
    await vi.advanceTimersByTimeAsync(500);
    void commenter.speak('personal');
    await vi.advanceTimersByTimeAsync(500);
    // "next" timed out while "personal" still speaks.
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  test('a late report of a timed-out item does not end the item after it', async () => {
    const { engines, commenter } = setUp({ clipLimitMs: 1000 });
    commenter._enqueue([[audio('ding.mp3'), audio('cheering.mp3'), audio('booing.mp3')]]);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(engines.played.at(-1)).toBe('clip:cheering.mp3');
    // Sends the first clip's completion after its time limit has already ended it. Its id is gone,
    // so the report changes nothing and the second clip plays on.
    engines.finish(engines.pending[0]);
    await settle();
    expect(engines.played.at(-1)).toBe('clip:cheering.mp3');
    expect(commenter.isPlayingAudio).toBe(true);
  });

  test("the engine's start report gives the phrase its whole time again", async () => {
    const { engines, commenter } = setUp({ speechLimitMs: 1000 });
    commenter._enqueue([[speech('slow to start'), audio('ding.mp3')]]);
    await settle();
    // The start report at 900 ms moves the end of the limit from 1000 to 1900. At 1800 the phrase
    // is still active, and at 1900 it is given up and the clip starts.
    await vi.advanceTimersByTimeAsync(900);
    engines.pending[0].speech?.started();
    await vi.advanceTimersByTimeAsync(900);
    expect(engines.played).toEqual(['say:slow to start']);
    await vi.advanceTimersByTimeAsync(100);
    expect(engines.played).toEqual(['say:slow to start', 'clip:ding.mp3']);
  });

  test('the default limit grows with the length of the phrase', async () => {
    const engines = new FakeEngines();
    // Built without setUp, which would set a limit of its own; here the default has to apply.
    const commenter = new Commenter({ ...engines, log: () => {} });
    // 100 characters give 5000 + 120 * 100 = 17000 ms: the phrase still holds the queue at 16000
    // and has let it go by 18000.
    void commenter.speak('x'.repeat(100));
    commenter.playDing();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(engines.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(engines.played).toHaveLength(2);
  });
});
