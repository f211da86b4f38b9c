import { getDownloadURL, getStorage, storageRef, uploadBytes } from '@scorvane/cloud/client';

const MAX_SIDE = 400;

/** Asks for a photo (the camera offered on phones), scaled to at most 400 × 400; null when cancelled. */
export function pickPhoto(): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'photo-input';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (!file) resolve(null);
      else scaleToPng(file).then(resolve, reject);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}

/** The picture as PNG, scaled down so neither side exceeds 400 pixels. */
async function scaleToPng(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be read.'))), 'image/png'),
  );
}

/** Stores a photo at `path` of the club photos and gives its download address. */
export async function uploadPhoto(path: string, photo: Blob): Promise<string> {
  const target = storageRef(getStorage(), path);
  await uploadBytes(target, photo, { contentType: 'image/png' });
  return getDownloadURL(target);
}
