import { captureError } from '../utils/error_capture.ts';
import type { Listenable, Listener } from './change_notifier.ts';

/** What a model made by a pod is given: a way to read other pods. */
export interface PodRef {
  read<T>(pod: Pod<T>): T;
}

interface PodOptions {
  /** Dispose the model once no screen watches it; otherwise it lives as long as its container. */
  autoDispose?: boolean;
  /** Shown in errors. */
  name?: string;
}

/** How a model is made and whether it goes when nobody watches it. Pods are compared by identity. */
export class Pod<T> {
  readonly create: (ref: PodRef) => T;
  readonly autoDispose: boolean;
  readonly name: string;

  constructor(create: (ref: PodRef) => T, options: PodOptions = {}) {
    this.create = create;
    this.autoDispose = options.autoDispose ?? false;
    this.name = options.name ?? 'pod';
  }
}

export function pod<T>(create: (ref: PodRef) => T, options?: PodOptions): Pod<T> {
  return new Pod(create, options);
}

/** A value that changes identity each time the model notifies, for `useSyncExternalStore`. */
interface PodSnapshot<T> {
  readonly model: T;
}

interface PodOverride<T = unknown> {
  readonly pod: Pod<T>;
  readonly create: (ref: PodRef) => T;
}

/** Makes `pod` build its model with `create` in one container (tests put fakes in this way). */
export function overridePod<T>(pod: Pod<T>, create: (ref: PodRef) => T): PodOverride<T> {
  return { pod, create } as PodOverride<T>;
}

interface Entry<T> {
  readonly model: T;
  snapshot: PodSnapshot<T>;
  readonly watchers: Set<Listener>;
  unlisten: () => void;
  disposalTimer: ReturnType<typeof setTimeout> | undefined;
  /** Read while nobody watched it since the last disposal check. */
  touched: boolean;
}

function isListenable(value: unknown): value is Listenable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Listenable).addListener === 'function' &&
    typeof (value as Listenable).removeListener === 'function'
  );
}

function hasDispose(value: unknown): value is { dispose(): void } {
  return typeof value === 'object' && value !== null && typeof (value as { dispose?: unknown }).dispose === 'function';
}

/**
 * Holds the models of pods. A model is made on first read. An auto-dispose model goes only when a
 * disposal check finds no watcher and no read since the previous check; checks run on a later
 * task, so the unmount and remount of React's strict mode, and the gap between a render and its
 * effects, keep the one model.
 */
export class PodContainer implements PodRef {
  private readonly _entries = new Map<Pod<unknown>, Entry<unknown>>();
  private readonly _making = new Set<Pod<unknown>>();
  private readonly _overrides = new Map<Pod<unknown>, (ref: PodRef) => unknown>();
  private _disposed = false;

  constructor(options: { overrides?: readonly PodOverride[] } = {}) {
    for (const o of options.overrides ?? []) this._overrides.set(o.pod, o.create);
  }

  /** The model, made now when there is none. Reading does not watch. */
  read<T>(pod: Pod<T>): T {
    return this._entry(pod).model;
  }

  /** Whether the model of `pod` exists now. */
  has(pod: Pod<unknown>): boolean {
    return this._entries.has(pod);
  }

  /** The current snapshot of the model; replaced on every notification of the model. */
  snapshot<T>(pod: Pod<T>): PodSnapshot<T> {
    return this._entry(pod).snapshot;
  }

  /**
   * Calls `listener` on every notification of the model until the returned function is called.
   * The model is made when there is none.
   */
  watch<T>(pod: Pod<T>, listener: Listener): () => void {
    const entry = this._entry(pod);
    // A fresh function per watch, so the same listener watching twice counts twice.
    const watcher = () => listener();
    entry.watchers.add(watcher);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      entry.watchers.delete(watcher);
      if (entry.watchers.size === 0) this._scheduleDisposal(pod, entry);
    };
  }

  /** Disposes every model; the container is not used afterwards. */
  dispose(): void {
    this._disposed = true;
    for (const [pod, entry] of [...this._entries]) this._disposeEntry(pod, entry);
  }

  private _entry<T>(pod: Pod<T>): Entry<T> {
    if (this._disposed) throw new Error(`The container of ${pod.name} was used after being disposed.`);
    const existing = this._entries.get(pod) as Entry<T> | undefined;
    if (existing) {
      if (existing.watchers.size === 0) {
        existing.touched = true;
        this._scheduleDisposal(pod, existing);
      }
      return existing;
    }
    if (this._making.has(pod)) throw new Error(`${pod.name} reads itself while its model is being made.`);
    this._making.add(pod);
    let model: T;
    try {
      const create = (this._overrides.get(pod) as ((ref: PodRef) => T) | undefined) ?? pod.create;
      model = create(this);
    } finally {
      this._making.delete(pod);
    }
    const entry: Entry<T> = {
      model,
      snapshot: { model },
      watchers: new Set(),
      unlisten: () => {},
      disposalTimer: undefined,
      touched: true,
    };
    if (isListenable(model)) {
      const onChange = () => {
        entry.snapshot = { model };
        for (const watcher of [...entry.watchers]) watcher();
      };
      model.addListener(onChange);
      entry.unlisten = () => model.removeListener(onChange);
    }
    this._entries.set(pod, entry as Entry<unknown>);
    this._scheduleDisposal(pod, entry);
    return entry;
  }

  private _scheduleDisposal<T>(pod: Pod<T>, entry: Entry<T>): void {
    if (!pod.autoDispose || entry.disposalTimer !== undefined) return;
    entry.disposalTimer = setTimeout(() => {
      entry.disposalTimer = undefined;
      if (this._entries.get(pod) !== entry || entry.watchers.size > 0) return;
      if (entry.touched) {
        entry.touched = false;
        this._scheduleDisposal(pod, entry);
        return;
      }
      this._disposeEntry(pod, entry);
    }, 0);
  }

  private _disposeEntry<T>(pod: Pod<T>, entry: Entry<T>): void {
    if (entry.disposalTimer !== undefined) clearTimeout(entry.disposalTimer);
    entry.disposalTimer = undefined;
    this._entries.delete(pod);
    entry.unlisten();
    entry.watchers.clear();
    if (hasDispose(entry.model)) {
      try {
        entry.model.dispose();
      } catch (error) {
        captureError(error, { during: `disposing ${pod.name}` });
      }
    }
  }
}

/** The container of the running app; the pod scope uses it unless given another. */
export const rootContainer = new PodContainer();

/** Reads a pod's model from the app's container without watching it. */
export function read<T>(pod: Pod<T>): T {
  return rootContainer.read(pod);
}
