/*
 * Tests joining a club by QR code with a drawn picture in place of a real camera. `useCamera`
 * replaces the browser's camera call, `qrSvg` makes the code to show, and `openJoinSheet` takes a
 * new account to the sheet with the scan button. Camera first, then page: the replacement only
 * reaches documents loaded after it is installed. The tests cover a successful join, the geometry
 * of the scanner's window, and the ways a scan ends without a club.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { QRCodeSVG } from 'qrcode.react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createClubOnSetup, firstClubId, settled, shotPath, signUp, uniqueEmail } from './first_screens_support.ts';
import { expect, test } from './fixtures.ts';
import { newDevice } from './support.ts';

/**
 * `svg` is the picture's markup as text, since the value has to be serialized to reach the
 * browser.
 */
type Camera = { kind: 'qr'; svg: string } | { kind: 'blank' } | { kind: 'refused' };

/** Stands in for the device camera: a stream of a drawn picture, or a refusal. */
async function useCamera(page: Page, camera: Camera): Promise<void> {
  // Runs in the browser before the page's own scripts, on every later navigation. The function
  // cannot see variables of this file, so `camera` is handed over as its argument.
  await page.addInitScript((cam: Camera) => {
    const devices = navigator.mediaDevices;
    devices.getUserMedia = async () => {
      // The error a browser raises when the user denies the camera, so the app takes its
      // permission path.
      if (cam.kind === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      let image: HTMLImageElement | null = null;
      if (cam.kind === 'qr') {
        image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(cam.svg)}`;
        // Without this wait the first frames could be drawn before the picture has loaded and show
        // no code.
        await image.decode();
      }
      const draw = () => {
        context.fillStyle = image ? '#ffffff' : '#4a5561';
        context.fillRect(0, 0, 480, 480);
        // Centres the code: 60 + 360 + 60 fills the 480 pixels and leaves a white margin on each
        // side, which a reader needs to find the code's edge.
        if (image) context.drawImage(image, 60, 60, 360, 360);
      };
      draw();
      // A canvas stream yields a new frame only when the canvas is painted, so the same picture is
      // redrawn every 100 ms to match the 10 frames per second asked for below.
      setInterval(draw, 100);
      return canvas.captureStream(10);
    };
  }, camera);
}

/** A QR code of `text` as an SVG the stand-in camera can draw. */
function qrSvg(text: string): string {
  const svg = renderToStaticMarkup(createElement(QRCodeSVG, { value: text, size: 256, marginSize: 2 }));
  // Inline SVG works in a page without a namespace, but an SVG loaded as an image does not render
  // without one.
  return svg.includes('xmlns=') ? svg : svg.replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"');
}

/** Signs up a new account on `page` and opens the join sheet of the first-run page. */
async function openJoinSheet(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await signUp(page, name, uniqueEmail('scanner'));
  await expect(page.getByTestId('setup-page')).toBeVisible();
  await page.getByTestId('setup-join').click();
  await expect(page.getByTestId('setup-join-page')).toBeVisible();
}

test('a second device joins a club by scanning its QR code', async ({ page, browser, baseURL }, testInfo) => {
  const owner = uniqueEmail('qr-owner');
  const clubName = `QR ${testInfo.project.name} ${randomUUID().slice(0, 4)}`;
  await page.goto('/');
  await signUp(page, 'Quinn Owner', owner);
  await createClubOnSetup(page, clubName);
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(clubName);

  const clubId = await firstClubId(baseURL!, owner);
  const device = await newDevice(browser, testInfo);
  try {
    const guest = device.page;
    // The code holds the bare club id, not a link.
    await useCamera(guest, { kind: 'qr', svg: qrSvg(clubId) });
    await openJoinSheet(guest, 'Quentin Guest');
    await guest.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(guest.getByTestId('dashboard-club-name')).toHaveText(clubName, { timeout: 15_000 });
  } finally {
    await device.close();
  }
});

test('the scanner frames a clear window in a frosted surround and names what to scan', async ({ page }, testInfo) => {
  await useCamera(page, { kind: 'blank' });
  await openJoinSheet(page, 'Fiona Frame');
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  const scanner = page.getByTestId('barcode-scan-page');
  await expect(scanner).toHaveAttribute('data-state', 'scanning');
  await expect(scanner.getByRole('heading', { name: 'Scanning a QR code' })).toBeVisible();
  await expect(scanner.getByText('Scan a club members QR Code.')).toBeVisible();
  const frosted = page.getByTestId('barcode-frosted');
  const area = (await frosted.boundingBox())!;
  const panes = await frosted.locator('div').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        filter: getComputedStyle(el).backdropFilter,
      };
    }),
  );
  // Four panes surround the window, so the hole is an absence of panes and not an element that
  // could be measured.
  expect(panes).toHaveLength(4);
  for (const pane of panes) expect(pane.filter).toBe('blur(10px)');
  // The window is the 200 x 200 square in the middle that no pane covers.
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  // Edges are half-open: a point on the line between two panes belongs to one of them, not both.
  const covers = (x: number, y: number) => panes.some((p) => x >= p.left && x < p.right && y >= p.top && y < p.bottom);
  expect(covers(cx, cy)).toBe(false);
  // The window reaches 100 pixels from its centre, so 99 in both directions is just inside a
  // corner, while 101 to the left or below is under a pane.
  expect(covers(cx - 99, cy - 99)).toBe(false);
  expect(covers(cx - 101, cy)).toBe(true);
  expect(covers(cx, cy + 101)).toBe(true);
  await settled(page);
  await page.screenshot({ path: shotPath('scanner', testInfo.project.name) });
});

test.describe('a scan without a club', () => {
  // `leave` says how the test ends the scan; `none` means the scanner must close by itself. A null
  // `toast` means that no message may appear.
  for (const { name, camera, leave, toast } of [
    {
      name: 'closed with its close control',
      camera: { kind: 'blank' } as Camera,
      leave: 'close',
      toast: 'The scan was unsuccessful.',
    },
    { name: 'closed with the back action', camera: { kind: 'blank' } as Camera, leave: 'back', toast: null },
    {
      name: 'with the camera refused',
      camera: { kind: 'refused' } as Camera,
      leave: 'none',
      toast: 'Camera permissions denied.',
    },
    {
      name: 'of a code that names no club',
      camera: { kind: 'qr', svg: qrSvg('no-such-club') } as Camera,
      leave: 'none',
      toast: 'Joining the club was unsuccessful.',
    },
  ]) {
    test(`${name}: the join sheet stays`, async ({ page }) => {
      await useCamera(page, camera);
      await openJoinSheet(page, 'Sasha Scanner');
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      if (leave !== 'none') {
        // The scanner must be running before it is left, or the test would not cover ending a scan
        // under way.
        await expect(page.getByTestId('barcode-scan-page')).toHaveAttribute('data-state', 'scanning');
        if (leave === 'close') await page.getByTestId('barcode-scan-close').click();
        else await page.goBack();
      }
      await expect(page.getByTestId('barcode-scan-page')).toHaveCount(0);
      if (toast) await expect(page.locator('ion-toast')).toHaveJSProperty('message', toast);
      else await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page.getByTestId('setup-join-page')).toBeVisible();
      await expect(page.getByTestId('dashboard-page')).toHaveCount(0);
    });
  }
});
