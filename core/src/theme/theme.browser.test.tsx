/*
 * Checks in a real browser what the Node tests cannot see: that the font files load, that a
 * style's inline CSS gives the expected computed values, and that the theme's variables reach the
 * document root. Elements are drawn by React into hosts on the page, which are taken away after
 * each test.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { regular, small } from '../utils/text_styles.ts';
import { AppTheme } from './app_theme.ts';
import { poppinsLoaded } from './fonts.ts';

const hosts: HTMLElement[] = [];

// splice(0) empties the list while handing over its hosts, so a host is not removed a second time
// after a later test.
afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
});

function render(node: React.ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  hosts.push(host);
  // React draws after this call returns, so the host may still be empty and the caller has to poll
  // for its content.
  createRoot(host).render(node);
  return host;
}

test('Poppins is bundled and loads without the network', async () => {
  await poppinsLoaded();
  for (const weight of [300, 400, 500, 600, 700, 900]) {
    // The load gives the faces that match this weight and cover the sample letters. A weight with
    // no declared face gives an empty list, which fails the comparison below just as a failed load
    // does.
    const faces = await document.fonts.load(`${weight} 16px 'Poppins'`, 'Wins');
    expect(
      faces.map((face) => face.status),
      `weight ${weight}`,
    ).toEqual(['loaded']);
  }
});

test('a text style draws at its size, weight, colour and line height', async () => {
  const host = render(<span style={small().bold.size(15).asWhite.toCss()}>Wins</span>);
  await expect.poll(() => host.querySelector('span')).not.toBeNull();
  const css = getComputedStyle(host.querySelector('span')!);
  expect(css.fontFamily).toContain('Poppins');
  expect(css.fontSize).toBe('15px');
  expect(css.fontWeight).toBe('700');
  expect(css.color).toBe('rgb(255, 255, 255)');
  // The computed line height is in pixels: 15 times the factor 1.25.
  expect(css.lineHeight).toBe('18.75px');
});

test('install puts the theme into the page once', () => {
  AppTheme.install();
  AppTheme.install();
  expect(document.querySelectorAll('#scorvane-theme')).toHaveLength(1);
  const root = getComputedStyle(document.documentElement);
  expect(root.getPropertyValue('--ion-color-primary').trim()).toBe('#133b73');
  expect(root.getPropertyValue('--ion-color-secondary').trim()).toBe('#bb2944');
  expect(root.getPropertyValue('--ion-background-color').trim()).toBe('#fafafa');
  expect(root.getPropertyValue('--ion-font-family')).toContain('Poppins');
  expect(regular().toCss().fontFamily).toContain('Poppins');
});
