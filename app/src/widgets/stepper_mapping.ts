// The stepper's arithmetic, apart from its drawing: where a finger maps to, what a release does,
// and the spring that brings the thumb back.

/** The thumb moves sideways by this many of its own widths per unit of controller value. */
export const THUMB_TRAVEL = 1.5;
const CONTROLLER_MIN = -0.5;
const CONTROLLER_MAX = 0.5;
const STEP_THRESHOLD = 0.2;

/** Controller value of a touch at `localX` of a control `width` wide: −0.4 at the left edge, 0.35 at the right. */
export function offsetFromPosition(localX: number, width: number): number {
  return (localX * 0.75) / width - 0.4;
}

/** The controller keeps its value within its bounds. */
export function clampController(value: number): number {
  return Math.min(CONTROLLER_MAX, Math.max(CONTROLLER_MIN, value));
}

interface StepResult {
  /** The index after the release, kept within the values. */
  index: number;
  /** Whether a step was taken; a step beyond either end is still reported. */
  stepped: boolean;
}

/** What letting go at controller value `value` does to `index` of `count` values. */
export function releaseStep(value: number, index: number, count: number): StepResult {
  let next = index;
  if (value <= -STEP_THRESHOLD) next = index - 1;
  else if (value >= STEP_THRESHOLD) next = index + 1;
  else return { index, stepped: false };
  const last = count - 1;
  if (next >= last) next = last;
  else if (next <= 0) next = 0;
  return { index: next, stepped: true };
}

/** The entry shown for an index; past either end the end entry. */
export function displayValue(values: readonly number[], index: number): string {
  if (values.length === 0) return '';
  const i = Math.min(Math.max(index, 0), values.length - 1);
  return String(values[i]);
}

const SPRING = { mass: 0.9, stiffness: 250, damping: 18 } as const;

/**
 * Position at `t` seconds of a damped spring let go at `from` with no speed, heading for 0
 * (underdamped: damping ratio 0.6).
 */
export function springPosition(from: number, t: number): number {
  const { mass, stiffness, damping } = SPRING;
  const omega = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  const omegaD = omega * Math.sqrt(1 - zeta * zeta);
  const decay = Math.exp(-zeta * omega * t);
  return from * decay * (Math.cos(omegaD * t) + ((zeta * omega) / omegaD) * Math.sin(omegaD * t));
}

/** The spring counts as settled once it stays this close to 0. */
export function springSettled(from: number, t: number): boolean {
  const { mass, stiffness, damping } = SPRING;
  const omega = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  return Math.abs(from) * Math.exp(-zeta * omega * t) * 1.25 < 0.001;
}
