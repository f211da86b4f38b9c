import { readFileSync } from 'node:fs';

let cached: string | undefined;

/** The version of the package, as shipped. */
export function serverVersion(): string {
  if (cached === undefined) {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    cached = String(pkg.version);
  }
  return cached;
}
