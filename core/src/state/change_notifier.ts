import { captureError } from '../utils/error_capture.ts';

export type Listener = () => void;

/** Something that calls its listeners, without arguments, when it changes. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * A list of listeners called in the order they were added. Notification is synchronous. A disposed
 * notifier has no listeners; notifying it afterwards calls nobody, so work that finishes after its
 * screen has gone does no harm.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) {
      throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    }
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener`; removing one that is not there does nothing. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    // A copy, so a listener that adds or removes listeners does not change this round; one that
    // throws is reported and the others still hear of the change.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        captureError(error, { during: `notifying a ${this.constructor.name} listener` });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
