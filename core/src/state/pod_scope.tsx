import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import { type Pod, type PodContainer, type PodRef, rootContainer } from './pod.ts';

const PodContext = createContext<PodContainer>(rootContainer);

/** Publishes a container to the screens below; the app's own container unless given another. */
export function PodScope({ container, children }: { container?: PodContainer; children?: ReactNode }) {
  return <PodContext value={container ?? rootContainer}>{children}</PodContext>;
}

/** The model of `pod`; the component renders again whenever the model notifies. */
export function useWatch<T>(pod: Pod<T>): T {
  const container = useContext(PodContext);
  const subscribe = useCallback((onChange: () => void) => container.watch(pod, onChange), [container, pod]);
  const getSnapshot = useCallback(() => container.snapshot(pod), [container, pod]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot).model;
}

/** The scope's container, to read pods in callbacks without watching them. */
export function usePodRef(): PodRef {
  return useContext(PodContext);
}
