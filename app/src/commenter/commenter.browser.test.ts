/*
 * Plays the commentator through the browser's own audio element, with the clips fetched from the
 * app's address and only the speech synthesis replaced. The first test opens audio with a tap, and
 * the later ones rely on that state of the page. They then follow the sound from the loading of
 * the clips, through a goal whose clips and phrase take turns, to a clip that fails to load.
 */
import { Side } from '@scorvane/core';
import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { sampleGame } from '../../test/game_fixture.ts';
import { installAudioUnlock, isAudioUnlocked, sharedAudioElement } from '../platform/audio_unlock.ts';
import { clipNames } from './comment.ts';
import { Commenter } from './commenter.ts';
import { WebClipPlayer } from './web_clip_player.ts';
import { type SpeechSynthesisLike, WebSpeechEngine } from './web_speech_engine.ts';

const clipFolder = `${location.origin}/assets/audio/`;

/** Stands in for the browser's speech synthesis (headless Chromium has no voices): ends each phrase soon. */
class StandInSynthesis implements SpeechSynthesisLike {
  readonly spoken: string[] = [];

  /**
   * Reports the start after 10 ms and the end 20 ms later, because the queue waits for an end
   * report before it goes on to the next item.
   */
  speak(utterance: SpeechSynthesisUtterance): void {
    this.spoken.push(utterance.text);
    setTimeout(() => {
      utterance.onstart?.(new SpeechSynthesisEvent('start', { utterance }));
      setTimeout(() => utterance.onend?.(new SpeechSynthesisEvent('end', { utterance })), 20);
    }, 10);
  }

  getVoices(): SpeechSynthesisVoice[] {
    return [];
  }

  cancel(): void {}
}

// One file: the unlock is page-wide, so the order of these tests matters.
describe('the commentator in Chromium', () => {
  test('before the first tap nothing plays; a real tap opens audio', async () => {
    const synth = new StandInSynthesis();
    const engine = new WebSpeechEngine(() => synth);
    const reports = { started: () => {}, completed: () => {}, failed: () => {} };
    await expect(engine.speak('too early', reports)).rejects.toThrow(/first tap/);
    expect(synth.spoken).toEqual([]);

    const tapped = vi.fn();
    const stop = installAudioUnlock(document, tapped);
    // A script-made click is not the user's.
    document.body.click();
    // The browser marks an event made by `click()` as untrusted, so it must not open audio.
    expect(isAudioUnlocked()).toBe(false);
    await userEvent.click(document.body);
    expect(isAudioUnlocked()).toBe(true);
    expect(tapped).toHaveBeenCalledTimes(1);
    await userEvent.click(document.body);
    expect(tapped).toHaveBeenCalledTimes(1);
    // Ends the listening, but the unlock stays with the page, and the goal test below needs it.
    stop();
  });

  test('all 23 clips load, in the order of the clip table, and each is a playable sound', async () => {
    const asked: string[] = [];
    const bodies: Blob[] = [];
    const player = new WebClipPlayer({
      baseUrl: clipFolder,
      fetch: async (input, init) => {
        asked.push(String(input).slice(clipFolder.length));
        const response = await fetch(input, init);
        // A response body can be read once, so a copy is read here and the player gets the
        // original unread.
        bodies.push(await response.clone().blob());
        return response;
      },
    });
    player.preload(clipNames);
    await vi.waitFor(() => expect(bodies).toHaveLength(23), { timeout: 10_000 });
    expect(asked).toEqual([...clipNames]);
    // An offline context decodes without playing. Decoding rejects on data that is no sound, so an
    // error page served in place of a clip would fail the test.
    const context = new OfflineAudioContext(1, 1, 22050);
    for (const [i, body] of bodies.entries()) {
      const sound = await context.decodeAudioData(await body.arrayBuffer());
      expect(sound.duration, clipNames[i]).toBeGreaterThan(0.5);
      expect(sound.duration, clipNames[i]).toBeLessThan(3);
    }
  });

  test('a goal plays its clip on the one audio element and asks the speech engine for its phrase', async () => {
    const synth = new StandInSynthesis();
    const lines: string[] = [];
    const commenter = new Commenter({
      speech: new WebSpeechEngine(() => synth),
      clips: new WebClipPlayer({ baseUrl: clipFolder }),
      // The first alternative of the first-goal family: a phrase, then a clip.
      random: () => 0,
      log: (line) => lines.push(line),
    });
    const game = sampleGame({ id: 'g1', clubId: 'c1' });
    game.sideOneName = 'Blue';
    game.sideTwoName = 'Red';
    const round = game.rounds[0];
    round.recordGoal(Side.Left);

    const played: string[] = [];
    const element = sharedAudioElement();
    // Five characters are enough to tell a `blob:` address in memory from one that goes to the
    // network.
    const onPlaying = () => played.push(element.currentSrc.slice(0, 5));
    element.addEventListener('playing', onPlaying);
    commenter.announceGoal(Side.Left, round, game, false);
    expect(commenter.isPlayingAudio).toBe(true);

    await vi.waitFor(() => expect(synth.spoken).toEqual(['Blue drew ']), { timeout: 5000 });
    await vi.waitFor(() => expect(lines.filter((l) => l === 'Commenter - DONE PLAYING AUDIO')).toHaveLength(2), {
      timeout: 8000,
    });
    expect(commenter.isBusy).toBe(false);
    // Both clips played from memory.
    expect(played).toEqual(['blob:', 'blob:']);
    expect(lines).toContain('Commenter - Audio content = ding.mp3');
    expect(lines).toContain('Commenter - Audio content = firstblood.mp3');
    expect(lines).toContain('Commenter - START PLAYING AUDIO');
    // This line would mean that an item was given up after a time limit instead of ending by its
    // own report.
    expect(lines).not.toContain('Commenter - no end report in time, going on');
    // The element is shared by the whole page, so a listener left on it would outlive this test.
    element.removeEventListener('playing', onPlaying);
  });

  test('a clip that cannot be loaded is skipped and the next item plays', async () => {
    const synth = new StandInSynthesis();
    const commenter = new Commenter({
      speech: new WebSpeechEngine(() => synth),
      clips: new WebClipPlayer({ baseUrl: `${location.origin}/no-such-folder/` }),
      log: () => {},
    });
    // This queues a clip and then a word. The clip's folder does not exist, so hearing the word
    // shows that a failed item moves the queue on instead of stopping it.
    commenter.rotate();
    await vi.waitFor(() => expect(synth.spoken).toEqual(['Rotate']), { timeout: 5000 });
  });
});
