import { ChangeNotifier } from './change_notifier.ts';
import type { PodRef } from './pod.ts';
import { IsError, IsLoading, IsReady, isKind, NotInitialized, type UIState } from './ui_state.ts';

/**
 * The base of every state model: a change notifier holding one view state. The model is made by its
 * pod with the pod reference, through which it reads other pods.
 */
export abstract class BaseService extends ChangeNotifier {
  protected readonly ref: PodRef;
  private _state: UIState;

  constructor(ref: PodRef) {
    super();
    this.ref = ref;
    // Set before anyone can listen, so a new model already answers the kind tests.
    this._state = this.initialState();
  }

  /** The state a new model starts in; models that start elsewhere override this. */
  initialState(): UIState {
    return new NotInitialized();
  }

  get state(): UIState {
    return this._state;
  }

  set state(value: UIState) {
    this.setUIState(value);
  }

  /** Stores the state, then notifies every listener, also when the kind did not change. */
  setUIState(state: UIState): void {
    this._state = state;
    this.notifyListeners();
  }

  get isLoading(): boolean {
    return isKind(this._state, IsLoading);
  }

  get isReady(): boolean {
    return isKind(this._state, IsReady);
  }

  get isError(): boolean {
    return isKind(this._state, IsError);
  }
}
