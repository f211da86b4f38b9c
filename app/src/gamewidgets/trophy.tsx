/*
 * Draws a trophy as inline SVG and rocks it with a CSS animation. Keyframes cannot be written in
 * an inline style, so the first trophy to mount adds them to the document head, where later ones
 * find and reuse them. They stay there after a trophy is removed.
 */
import { useEffect } from 'react';

/**
 * Marks the style element as installed. The animation's own name, `trophy-rock`, is a separate
 * text that must match between the keyframes and the SVG's style.
 */
const KEYFRAMES_ID = 'trophy-rock-keyframes';

// ±0.03 of a full turn, forward in 1.8 s and back again, for as long as the view shows.
function installKeyframes(): void {
  // Does nothing without a DOM, or when an earlier trophy has already added the element.
  if (typeof document === 'undefined' || document.getElementById(KEYFRAMES_ID)) return;
  const style = document.createElement('style');
  style.id = KEYFRAMES_ID;
  // 0.03 of a turn is 10.8 degrees, so each pass swings 21.6 degrees, and there and back takes 3.6
  // s.
  style.textContent =
    '@keyframes trophy-rock { from { transform: rotate(-0.03turn); } to { transform: rotate(0.03turn); } }';
  document.head.append(style);
}

/** Our own gold cup, drawn at `height` (its width follows), rocking gently. */
export function Trophy({ height }: { height: number }) {
  useEffect(installKeyframes, []);
  // Keeps the 120 to 140 ratio of the `viewBox`, so the drawing fills its box: a height of 70
  // gives a width of 60.
  const width = (height * 120) / 140;
  return (
    <svg
      data-testid="trophy"
      role="img"
      aria-label="Trophy"
      width={width}
      height={height}
      viewBox="0 0 120 140"
      style={{ display: 'block', flex: 'none', animation: 'trophy-rock 1.8s linear infinite alternate' }}
    >
      <defs>
        <linearGradient id="trophy-gold" x1="0" x2="1" y1="0" y2="0">
          <stop offset="0" stopColor="#E8A317" />
          <stop offset="0.45" stopColor="#FFD95A" />
          <stop offset="1" stopColor="#C98A0C" />
        </linearGradient>
        <linearGradient id="trophy-base" x1="0" x2="0" y1="0" y2="1">
          <stop offset="0" stopColor="#5A3A22" />
          <stop offset="1" stopColor="#3B2414" />
        </linearGradient>
      </defs>
      {/* Handles */}
      <path
        d="M28 22 H12 C6 22 4 28 5 34 C7 48 18 58 32 60"
        fill="none"
        stroke="#D9961A"
        strokeWidth="7"
        strokeLinecap="round"
      />
      <path
        d="M92 22 H108 C114 22 116 28 115 34 C113 48 102 58 88 60"
        fill="none"
        stroke="#D9961A"
        strokeWidth="7"
        strokeLinecap="round"
      />
      {/* Cup */}
      <path d="M24 12 H96 V30 C96 56 80 74 60 76 C40 74 24 56 24 30 Z" fill="url(#trophy-gold)" />
      <rect x="22" y="8" width="76" height="8" rx="3" fill="#F5C242" />
      {/* Star on the cup */}
      <path
        d="M60 26 L64.7 35.5 L75.2 37 L67.6 44.4 L69.4 54.8 L60 49.9 L50.6 54.8 L52.4 44.4 L44.8 37 L55.3 35.5 Z"
        fill="#FFF4C2"
      />
      {/* Stem */}
      <path d="M53 76 H67 L65 96 H55 Z" fill="url(#trophy-gold)" />
      <rect x="44" y="96" width="32" height="8" rx="3" fill="#F5C242" />
      {/* Base */}
      <rect x="32" y="104" width="56" height="28" rx="4" fill="url(#trophy-base)" />
      <rect x="44" y="112" width="32" height="10" rx="2" fill="#E8B23A" />
    </svg>
  );
}
