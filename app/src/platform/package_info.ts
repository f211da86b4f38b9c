import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

interface PackageInfo {
  version: string;
  buildNumber: string;
}

type PackageInfoSource = () => Promise<PackageInfo>;

// Web builds carry the version from package.json; the build number is a build setting.
const webPackageInfo: PackageInfoSource = async () => ({
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: import.meta.env?.VITE_BUILD_NUMBER || '1',
});

const nativePackageInfo: PackageInfoSource = async () => {
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build };
};

let source: PackageInfoSource = Capacitor.isNativePlatform() ? nativePackageInfo : webPackageInfo;

export function packageInfo(): Promise<PackageInfo> {
  return source();
}

/** Replaces where the package information comes from (tests, other shells). */
export function setPackageInfoSource(next: PackageInfoSource): void {
  source = next;
}
