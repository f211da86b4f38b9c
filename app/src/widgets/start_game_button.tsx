import { accentColor, button, Strings, VaneButton } from '@scorvane/core';
import { useSyncExternalStore } from 'react';

function windowWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The wide "Start Game" button at the foot of every setup screen; busy, it spins and does nothing. */
export function StartGameButtonPhone({ busy, onStart }: { busy: boolean; onStart: () => void }) {
  const width = useSyncExternalStore(subscribe, windowWidth, () => 0);
  return (
    <VaneButton color={accentColor} height={65} isLoading={busy} onPress={onStart} minWidth={0.85 * width}>
      <span style={button().toCss()}>{Strings.instance.startGame}</span>
    </VaneButton>
  );
}
