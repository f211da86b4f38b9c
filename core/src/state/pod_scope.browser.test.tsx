/*
 * Checks the pod hooks by rendering components with react-dom under a PodScope, once plain and
 * once in strict mode, where React mounts effects, takes them down and mounts them again. Models
 * add themselves to `made` when constructed, so a test can count them and reach the one its
 * components use. `mount` fills the shared host and root, which are taken down after each test.
 * Timers are real here, so the tests pause or poll for disposal.
 */
import { act, StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { BaseService } from './base_service.ts';
import { PodContainer, type PodRef, pod } from './pod.ts';
import { PodScope, usePodRef, useWatch } from './pod_scope.tsx';
import { IsLoading, IsReady, type UIState } from './ui_state.ts';

// React warns about updates made through act unless the environment declares with this flag that
// it supports them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let made: Counter[] = [];

class Counter extends BaseService {
  constructor(ref: PodRef) {
    super(ref);
    made.push(this);
  }
  override initialState(): UIState {
    return new IsLoading();
  }
}

function Watcher({ counterPod }: { counterPod: ReturnType<typeof pod<Counter>> }) {
  const model = useWatch(counterPod);
  return <p>{model.isReady ? 'ready' : 'loading'}</p>;
}

function Reader({ counterPod }: { counterPod: ReturnType<typeof pod<Counter>> }) {
  const ref = usePodRef();
  const [renders, setRenders] = useState(0);
  return (
    <button onClick={() => setRenders(renders + 1)}>
      {ref.read(counterPod).isReady ? 'ready' : 'loading'} {renders}
    </button>
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let host: HTMLElement;
let root: Root;

async function mount(node: React.ReactNode) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Awaiting act lets the render and its effects finish, so watchers are subscribed by the time a
  // test goes on.
  await act(async () => root.render(node));
}

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  // The tests take `made[0]` as their own model, so none may be left over from the test before.
  made = [];
});

describe.each([
  ['plain', false],
  ['strict mode', true],
])('useWatch (%s)', (_name, strict) => {
  const wrap = (container: PodContainer, children: React.ReactNode) => {
    const scoped = <PodScope container={container}>{children}</PodScope>;
    return strict ? <StrictMode>{scoped}</StrictMode> : scoped;
  };

  it('makes one model, redraws on each notification and disposes it after the last watcher goes', async () => {
    const counterPod = pod((ref) => new Counter(ref), { autoDispose: true });
    const container = new PodContainer();
    // Going from two(2) to two(1) unmounts the second Watcher and keeps the first, so the model
    // loses one watcher of two.
    const two = (n: number) =>
      wrap(
        container,
        <>
          <Watcher counterPod={counterPod} />
          {n > 1 && <Watcher counterPod={counterPod} />}
        </>,
      );
    await mount(two(2));
    // Gives the zero-delay disposal checks time to run; a model still alive after this was kept by
    // its watchers, not by a check yet to come.
    await pause(30);
    expect(made).toHaveLength(1);
    const model = made[0];
    expect(model.isDisposed).toBe(false);

    await act(async () => model.setUIState(new IsReady()));
    expect(host.textContent).toBe('readyready');

    await act(async () => root.render(two(1)));
    await pause(30);
    expect(model.isDisposed).toBe(false);

    await act(async () => root.render(wrap(container, null)));
    await expect.poll(() => model.isDisposed).toBe(true);
    expect(made).toHaveLength(1);
  });

  it('reading without watching neither redraws nor keeps the model', async () => {
    const counterPod = pod((ref) => new Counter(ref), { autoDispose: true });
    await mount(wrap(new PodContainer(), <Reader counterPod={counterPod} />));
    const model = made[0];
    await act(async () => model.setUIState(new IsReady()));
    // The model is ready by now, but reading subscribed the component to nothing, so the text of
    // its first render stays.
    expect(host.textContent).toBe('loading 0');
    await expect.poll(() => model.isDisposed).toBe(true);
  });
});
