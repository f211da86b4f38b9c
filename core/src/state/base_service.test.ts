/*
 * Checks the base of state models through two small subclasses: that its kind tests accept only
 * the exact class of a state, which state a new model starts in, and how a state change reaches
 * the listeners. The models share one container as their ref, which works because none of them
 * reads a pod. Only the case with a throwing listener changes something outside its own model, the
 * error sink, and it sets a sink again in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { setErrorSink } from '../utils/error_capture.ts';
import { BaseService } from './base_service.ts';
import { PodContainer } from './pod.ts';
import { IsError, IsLoading, IsReady, NotInitialized, UIState } from './ui_state.ts';

// A model's own kind, a direct subclass like the setup models' GameLoading.
class GameLoading extends UIState {}
// A subclass of a core kind must not pass for the core kind either.
class SpecialLoading extends IsLoading {}

class PlainModel extends BaseService {}

class ReadyModel extends BaseService {
  override initialState(): UIState {
    return new IsReady();
  }
}

const ref = new PodContainer();

describe('kind tests compare the exact class', () => {
  // Each row ends with the expected isLoading, isReady and isError. The last row tells an exact
  // class comparison from instanceof: a SpecialLoading is an instance of IsLoading, yet all three
  // answers must be false.
  it.each([
    ['NotInitialized', new NotInitialized(), false, false, false],
    ['IsLoading', new IsLoading(), true, false, false],
    ['IsReady', new IsReady(), false, true, false],
    ['IsError', new IsError<string>(), false, false, true],
    ['a model kind', new GameLoading(), false, false, false],
    ['a subclass of IsLoading', new SpecialLoading(), false, false, false],
  ])('%s', (_name, state, loading, ready, error) => {
    const model = new PlainModel(ref);
    model.setUIState(state);
    expect(model.state).toBe(state);
    expect([model.isLoading, model.isReady, model.isError]).toEqual([loading, ready, error]);
  });
});

describe('initial state', () => {
  it('is NotInitialized unless the model names another', () => {
    const model = new PlainModel(ref);
    expect(model.state).toBeInstanceOf(NotInitialized);
    expect([model.isLoading, model.isReady, model.isError]).toEqual([false, false, false]);
  });

  it('is the named one before anything has run', () => {
    expect(new ReadyModel(ref).isReady).toBe(true);
  });
});

describe('notification', () => {
  it('stores first, then calls every listener in order, once per set, also for the same kind', () => {
    const model = new PlainModel(ref);
    const calls: string[] = [];
    model.addListener(() => calls.push(`a:${model.isLoading}`));
    model.addListener(() => calls.push(`b:${model.isLoading}`));
    model.setUIState(new IsLoading());
    // The kind stays the same here, yet both listeners must run again, which makes four calls in
    // all. The entries read isLoading inside the listener, so `true` shows that the state was
    // stored before the call.
    model.setUIState(new IsLoading());
    expect(calls).toEqual(['a:true', 'b:true', 'a:true', 'b:true']);
  });

  it('the state setter is setUIState', () => {
    const model = new PlainModel(ref);
    const listener = vi.fn();
    model.addListener(listener);
    model.state = new IsError();
    expect(model.isError).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a removed listener is not called; a disposed model has none', () => {
    const model = new PlainModel(ref);
    const kept = vi.fn();
    const removed = vi.fn();
    model.addListener(kept);
    model.addListener(removed);
    model.removeListener(removed);
    model.setUIState(new IsReady());
    expect([kept.mock.calls.length, removed.mock.calls.length]).toEqual([1, 0]);

    model.dispose();
    expect(model.hasListeners).toBe(false);
    // Disposal emptied the listener list, so this stores the state and calls nobody; the count of
    // `kept` stays at 1 from the IsReady above. Adding a listener, by contrast, throws.
    model.setUIState(new IsLoading());
    expect(kept).toHaveBeenCalledTimes(1);
    expect(() => model.addListener(kept)).toThrow(/after being disposed/);
  });

  it('a throwing listener does not keep the others from hearing', () => {
    const captured: unknown[] = [];
    setErrorSink((e) => captured.push(e));
    try {
      const model = new PlainModel(ref);
      const after = vi.fn();
      // Added first, so its error comes up before the second listener has had its turn.
      model.addListener(() => {
        throw new Error('boom');
      });
      model.addListener(after);
      model.setUIState(new IsReady());
      expect(after).toHaveBeenCalledTimes(1);
      expect(captured).toEqual([new Error('boom')]);
    } finally {
      // The sink outlives this test, so it must be replaced even when an expectation above fails.
      setErrorSink((e) => console.error(e));
    }
  });
});
