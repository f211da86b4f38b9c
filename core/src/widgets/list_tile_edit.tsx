/*
 * Lays out a title over a subtitle with an optional slot at the end. Whether a trailing view was
 * given is settled first, and that answer picks both the row's tap handler and what fills the
 * slot.
 */
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { regular, small } from '../utils/text_styles.ts';
import { trailingChevron } from './trailing_chevron.tsx';

interface ListTileEditProps {
  title: string;
  subtitle: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
}

/** A settings row. A given trailing view takes the taps; the row itself only reacts without one. */
export function ListTileEdit({ title, subtitle, trailing, onTap }: ListTileEditProps) {
  // Only null and undefined count as absent.
  const hasTrailing = trailing !== undefined && trailing !== null;
  const tap = hasTrailing ? null : onTap;
  // The chevron marks a tappable row: with onTap and no trailing view it fills the slot, and with
  // neither the slot is left out.
  const end = hasTrailing ? trailing : onTap ? trailingChevron() : null;
  return (
    <div
      className={tap ? 'list-tile-edit ion-activatable' : 'list-tile-edit'}
      role={tap ? 'button' : undefined}
      onClick={tap ? () => tap() : undefined}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        minHeight: 72,
        padding: '0 16px',
        boxSizing: 'border-box',
        cursor: tap ? 'pointer' : undefined,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={regular().toCss()}>{title}</div>
        <div style={small().toCss()}>{subtitle}</div>
      </div>
      {end && <div style={{ marginLeft: 16, display: 'flex', alignItems: 'center' }}>{end}</div>}
      {tap && <IonRippleEffect />}
    </div>
  );
}
