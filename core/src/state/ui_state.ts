/**
 * What a screen is to draw. Kinds are told apart by their exact class, so every kind is a direct
 * subclass without fields; a model's own kinds live beside the model.
 */
export abstract class UIState {}

/** The default initial state of a model. */
export class NotInitialized extends UIState {}

/** The model is loading or working. */
export class IsLoading extends UIState {}

/** The model's data is ready to draw. */
export class IsReady extends UIState {}

/**
 * An operation failed. The type parameter names the kind of detail (text in every use); the state
 * carries no value.
 */
export class IsError<_T = string> extends UIState {}

/** Whether `state` is exactly of class `kind`, not of a subclass of it. */
export function isKind(state: UIState, kind: abstract new () => UIState): boolean {
  return Object.getPrototypeOf(state) === kind.prototype;
}
