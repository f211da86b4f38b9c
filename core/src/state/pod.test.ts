/*
 * Checks how a container makes, shares, watches and disposes the models of pods. Fake timers are
 * on for every test because disposal checks run on zero-delay timers: no check happens until a
 * test runs them, so reads and watches can be placed exactly before or after one. An unwatched
 * auto-dispose model that has just been read takes two checks to go: the first clears the mark
 * left by the read, the second disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';
import { overridePod, PodContainer, pod } from './pod.ts';

class Model extends ChangeNotifier {
  static made = 0;
  readonly serial = ++Model.made;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('making models', () => {
  it('makes a model once, on first read, and hands models a ref to read other pods', () => {
    const basePod = pod(() => new Model());
    // The ref passed in is the container itself, so the base model found here is the same one that
    // the container hands out below.
    const create = vi.fn((ref) => ({ base: ref.read(basePod) as Model }));
    const dependentPod = pod(create);
    const container = new PodContainer();
    expect(container.has(dependentPod)).toBe(false);
    const first = container.read(dependentPod);
    expect(container.read(dependentPod)).toBe(first);
    expect(first.base).toBe(container.read(basePod));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('keeps models apart per container', () => {
    const modelPod = pod(() => new Model());
    expect(new PodContainer().read(modelPod)).not.toBe(new PodContainer().read(modelPod));
  });

  it('a failing create leaves nothing behind and the next read tries again', () => {
    let fail = true;
    // An entry is stored only after create returns, and the mark that the pod is being made is
    // removed in a finally block. Were that mark left behind, the second read would report a pod
    // reading itself instead of trying again.
    const flakyPod = pod(() => {
      if (fail) throw new Error('no model');
      return new Model();
    });
    const container = new PodContainer();
    expect(() => container.read(flakyPod)).toThrow('no model');
    expect(container.has(flakyPod)).toBe(false);
    fail = false;
    expect(container.read(flakyPod)).toBeInstanceOf(Model);
  });

  it('refuses a pod that reads itself while being made', () => {
    // The type is written out because TypeScript cannot infer it from an initializer that refers
    // to the variable itself. The inner read finds the pod still marked as being made and throws,
    // where it would otherwise recurse without end.
    const selfPod: ReturnType<typeof pod<unknown>> = pod((ref) => ref.read(selfPod), { name: 'selfPod' });
    expect(() => new PodContainer().read(selfPod)).toThrow('selfPod reads itself');
  });

  it('an override makes the model in its place', () => {
    const modelPod = pod(() => new Model());
    const fake = new Model();
    const container = new PodContainer({ overrides: [overridePod(modelPod, () => fake)] });
    expect(container.read(modelPod)).toBe(fake);
  });
});

describe('watching', () => {
  it('calls watchers on each notification with a new snapshot, and stops after unwatching', () => {
    const modelPod = pod(() => new Model());
    const container = new PodContainer();
    const watcher = vi.fn();
    const stop = container.watch(modelPod, watcher);
    const before = container.snapshot(modelPod);
    container.read(modelPod).notifyListeners();
    container.read(modelPod).notifyListeners();
    expect(watcher).toHaveBeenCalledTimes(2);
    const after = container.snapshot(modelPod);
    expect(after).not.toBe(before);
    expect(after.model).toBe(before.model);
    // With no notification in between, the snapshot must be the same object: useSyncExternalStore
    // compares by identity and would take a fresh object on each call for a change.
    expect(container.snapshot(modelPod)).toBe(after);
    stop();
    // A second call does nothing, as the first one cleared the watch's active flag.
    stop();
    container.read(modelPod).notifyListeners();
    expect(watcher).toHaveBeenCalledTimes(2);
  });
});

describe('disposal', () => {
  const autoPod = () => pod(() => new Model(), { autoDispose: true });

  it('disposes an auto-dispose model after its last watcher goes, not before', () => {
    const modelPod = autoPod();
    const container = new PodContainer();
    const stopA = container.watch(modelPod, () => {});
    const stopB = container.watch(modelPod, () => {});
    const model = container.read(modelPod);
    vi.runAllTimers();
    stopA();
    vi.runAllTimers();
    expect(model.isDisposed).toBe(false);
    stopB();
    // Unwatching only starts a timer. The mark from making the model is still set, because a check
    // that finds watchers returns before clearing it. So the first check clears the mark and
    // starts another, and the second disposes; runAllTimers runs both.
    expect(model.isDisposed).toBe(false);
    vi.runAllTimers();
    expect(model.isDisposed).toBe(true);
    expect(container.has(modelPod)).toBe(false);
    expect(container.read(modelPod)).not.toBe(model);
  });

  it('keeps the model when a watcher goes and another comes in the same task (strict-mode remount)', () => {
    const modelPod = autoPod();
    const container = new PodContainer();
    const model = container.read(modelPod);
    // The read above already has a check pending, and unwatching does not add another. When that
    // check runs it finds the second watcher and ends without disposing.
    container.watch(modelPod, () => {})();
    container.watch(modelPod, () => {});
    vi.runAllTimers();
    expect(model.isDisposed).toBe(false);
    expect(container.read(modelPod)).toBe(model);
  });

  it('survives the gap between a read in render and the watch in an effect', () => {
    const modelPod = autoPod();
    const container = new PodContainer();
    const model = container.snapshot(modelPod).model;
    // Runs just the first check, which clears the read mark and starts the next. The watcher added
    // below arrives before that second check, which therefore leaves the model alone.
    vi.advanceTimersToNextTimer();
    container.watch(modelPod, () => {});
    vi.runAllTimers();
    expect(container.read(modelPod)).toBe(model);
  });

  it('disposes an auto-dispose model that is only read once nobody reads it', () => {
    const modelPod = autoPod();
    const container = new PodContainer();
    const model = container.read(modelPod);
    vi.runAllTimers();
    expect(model.isDisposed).toBe(true);
  });

  it('never disposes a model without auto-dispose, except with its container', () => {
    const modelPod = pod(() => new Model());
    const container = new PodContainer();
    // Without auto-dispose no check is scheduled, so the timers have nothing to run after the last
    // watcher goes.
    container.watch(modelPod, () => {})();
    vi.runAllTimers();
    const model = container.read(modelPod);
    expect(model.isDisposed).toBe(false);
    container.dispose();
    expect(model.isDisposed).toBe(true);
  });
});
