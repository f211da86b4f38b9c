/** What one queue item plays. */
export enum CommentType {
  SPEECH = 'SPEECH',
  AUDIO = 'AUDIO',
}

/** One item of the commentator's queue: a phrase to speak or the file name of a clip. */
export interface Comment {
  readonly type: CommentType;
  readonly content: string;
}

export function speech(text: string): Comment {
  return { type: CommentType.SPEECH, content: text };
}

export function audio(clip: ClipName): Comment {
  return { type: CommentType.AUDIO, content: clip };
}

/** Where the clips are served from, relative to the app's address. */
export const CLIP_PREFIX = 'assets/audio/';

/** Every clip of the commentator, in the order they are preloaded. */
export const clipNames = [
  'bagel_song.mp3',
  'booing.mp3',
  'cheering.mp3',
  'ding.mp3',
  'ding_ding.mp3',
  'ding_reverse.mp3',
  'dominating.mp3',
  'doublekill.mp3',
  'firstblood.mp3',
  'illuminati_confirmed.mp3',
  'killingspree.mp3',
  'yelkron.mp3',
  'legitness.mp3',
  'massacre.mp3',
  'mlg_horn.mp3',
  'motivation.mp3',
  'multikill.mp3',
  'murca.mp3',
  'police_siren.mp3',
  'profamity.mp3',
  'rotate_ding.mp3',
  'unstoppable.mp3',
  'second_silence.mp3',
] as const;

export type ClipName = (typeof clipNames)[number];
