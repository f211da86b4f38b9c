import { packageInfo } from '../platform/package_info.ts';

/** The app's version text: the version, "-" and the build number. */
export async function loadVersion(): Promise<string> {
  const info = await packageInfo();
  return `${info.version}-${info.buildNumber}`;
}
