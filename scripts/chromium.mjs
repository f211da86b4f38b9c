// Where the tests find Chromium: CHROMIUM_PATH, else Debian's package. Never downloads one.
import { existsSync } from 'node:fs';

/**
 * Only picks the path; `requireChromium` checks that it exists.
 */
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Ends the whole process with code 1 when the file is missing, so callers need no error handling.
 */
export function requireChromium() {
  if (!existsSync(chromiumPath)) {
    console.error(
      `Chromium was not found at ${chromiumPath}.\n` +
        'Install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return chromiumPath;
}

/**
 * The autoplay flag lets media start without a click.
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
