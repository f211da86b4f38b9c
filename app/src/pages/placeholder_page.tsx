import { header, primaryColor, regular, VaneOutlineButton } from '@scorvane/core';
import { AppRouter } from '../navigation_router.ts';

/** Stands in for a screen that is still being built: says what it would show and goes back. */
export function PlaceholderPage({ title, detail }: { title: string; detail?: string }) {
  return (
    <div data-testid="placeholder-page" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h1 style={{ ...header().toCss(), margin: 0 }}>{title}</h1>
      {detail ? <p style={{ ...regular().toCss(), margin: 0 }}>{detail}</p> : null}
      <VaneOutlineButton borderColor={primaryColor} onPress={() => AppRouter.instance.pop()}>
        <span style={regular().toCss()}>Back</span>
      </VaneOutlineButton>
    </div>
  );
}
