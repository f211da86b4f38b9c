import { ButtonEvent } from '@scorvane/core';
import { Debounce } from '../utils/debounce.ts';

/** The tappable controls of a game screen. */
export type GameControl = 'sideOne' | 'sideTwo' | 'undo' | 'endGame' | 'swap' | 'winUndo' | 'winEnd';

export type SendEvent = (event: ButtonEvent) => void;

interface ControlRule {
  event: ButtonEvent;
  throttle: 'small' | 'milli';
  suffix: string;
}

/**
 * How each control is throttled. Keys begin with the screen's own key, so one screen's periods
 * never block another's; the win view's undo and end share the centre buttons' keys.
 */
const controlRules: Readonly<Record<GameControl, ControlRule>> = {
  sideOne: { event: ButtonEvent.SIDE1, throttle: 'small', suffix: '__2' },
  sideTwo: { event: ButtonEvent.SIDE2, throttle: 'small', suffix: '__3' },
  undo: { event: ButtonEvent.UNDO, throttle: 'milli', suffix: '__1' },
  endGame: { event: ButtonEvent.END_GAME, throttle: 'small', suffix: '__5' },
  swap: { event: ButtonEvent.SWAP, throttle: 'small', suffix: '__4' },
  winUndo: { event: ButtonEvent.UNDO, throttle: 'small', suffix: '__1' },
  winEnd: { event: ButtonEvent.END_GAME, throttle: 'small', suffix: '__5' },
};

/** A tap on `control`: sends its event unless the control's key is still blocked. */
export function tapControl(screenKey: string, control: GameControl, send: SendEvent): void {
  const rule = controlRules[control];
  const key = screenKey + rule.suffix;
  if (rule.throttle === 'milli') Debounce.milli(key, send, [rule.event]);
  else Debounce.small(key, send, [rule.event]);
}
