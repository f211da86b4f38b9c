/** Photos live at "{domain}/avatars/{playerId}.png"; nothing else can be stored. */
export interface AvatarPath {
  domain: string;
  playerId: string;
  path: string;
}

const MAX_SEGMENT = 300;
// Control characters and the characters that could change what a path means anywhere it is used.
const BAD_CHARS = /[/\\]/;
const hasControl = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

function checkSegment(segment: string): boolean {
  return (
    !hasControl(segment) &&
    segment !== '' &&
    segment !== '.' &&
    segment !== '..' &&
    segment.length <= MAX_SEGMENT &&
    !BAD_CHARS.test(segment)
  );
}

/**
 * The photo path of a request address below "/v1/files/", split before decoding so that an encoded
 * "/" stays inside its id (and is refused there); null for any other path.
 */
export function parseAvatarPath(rawUrl: string): AvatarPath | null {
  let segments: string[];
  try {
    segments = rawUrl.split('?')[0].split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (segments.length !== 3 || !segments.every(checkSegment)) return null;
  const [domain, folder, file] = segments;
  if (folder !== 'avatars' || !file.endsWith('.png')) return null;
  const playerId = file.slice(0, -'.png'.length);
  if (!checkSegment(playerId)) return null;
  return { domain, playerId, path: segments.join('/') };
}

/** The picture's real kind, read from its first bytes; the name and the header are not trusted. */
export function sniffImage(bytes: Buffer): 'image/png' | 'image/jpeg' | 'image/webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}
