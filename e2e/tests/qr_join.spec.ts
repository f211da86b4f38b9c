import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { QRCodeSVG } from 'qrcode.react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { firstClubId, settled, shotPath, signUp, uniqueEmail } from './first_screens_support.ts';
import { expect, test } from './fixtures.ts';

type Camera = { kind: 'qr'; svg: string } | { kind: 'blank' } | { kind: 'refused' };

/** Stands in for the device camera: a stream of a drawn picture, or a refusal. */
async function useCamera(page: Page, camera: Camera): Promise<void> {
  await page.addInitScript((cam: Camera) => {
    const devices = navigator.mediaDevices;
    devices.getUserMedia = async () => {
      if (cam.kind === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      let image: HTMLImageElement | null = null;
      if (cam.kind === 'qr') {
        image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(cam.svg)}`;
        await image.decode();
      }
      const draw = () => {
        context.fillStyle = image ? '#ffffff' : '#4a5561';
        context.fillRect(0, 0, 480, 480);
        if (image) context.drawImage(image, 60, 60, 360, 360);
      };
      draw();
      setInterval(draw, 100);
      return canvas.captureStream(10);
    };
  }, camera);
}

test('a second device joins a club by scanning its QR code', async ({ page, browser, baseURL }, testInfo) => {
  const owner = uniqueEmail('qr-owner');
  const clubName = `QR ${testInfo.project.name} ${randomUUID().slice(0, 4)}`;
  await page.goto('/');
  await signUp(page, 'Quinn Owner', owner);
  await expect(page.getByTestId('setup-page')).toBeVisible();
  await page.getByLabel('Club name').fill(clubName);
  await page.getByRole('button', { name: 'Create Club' }).click();
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(clubName);

  const clubId = await firstClubId(baseURL!, owner);
  let svg = renderToStaticMarkup(createElement(QRCodeSVG, { value: clubId, size: 256, marginSize: 2 }));
  if (!svg.includes('xmlns=')) svg = svg.replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"');

  const context = await browser.newContext({ ...(testInfo.project.use as object) });
  try {
    const guest = await context.newPage();
    await useCamera(guest, { kind: 'qr', svg });
    await guest.goto('/');
    await signUp(guest, 'Quentin Guest', uniqueEmail('qr-guest'));
    await expect(guest.getByTestId('setup-page')).toBeVisible();
    await guest.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(guest.getByTestId('dashboard-club-name')).toHaveText(clubName, { timeout: 15_000 });
  } finally {
    await context.close();
  }
});

test.describe('a scan without a code', () => {
  for (const { name, camera, leave } of [
    { name: 'closed with its close control', camera: { kind: 'blank' } as Camera, leave: 'close' },
    { name: 'closed with the back action', camera: { kind: 'blank' } as Camera, leave: 'back' },
    { name: 'with the camera refused', camera: { kind: 'refused' } as Camera, leave: 'none' },
  ]) {
    test(`${name}: the join is unsuccessful and the setup page stays`, async ({ page }, testInfo) => {
      await useCamera(page, camera);
      await page.goto('/');
      await signUp(page, 'Sasha Scanner', uniqueEmail('scanner'));
      await expect(page.getByTestId('setup-page')).toBeVisible();
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      if (leave !== 'none') {
        await expect(page.getByTestId('barcode-scan-page')).toBeVisible();
        await settled(page);
        if (leave === 'close') {
          await page.screenshot({ path: shotPath('scanner', testInfo.project.name) });
          await page.getByTestId('barcode-scan-close').click();
        } else {
          await page.goBack();
        }
      }
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Joining the club was unsuccessful.');
      await expect(page.getByTestId('barcode-scan-page')).toHaveCount(0);
      await expect(page.getByTestId('setup-page')).toBeVisible();
    });
  }
});
