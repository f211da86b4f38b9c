import { type CurrentUser, PlatformType, ScreenUtils } from '@scorvane/core';
import { crashReporter } from '../platform/crash_reports.ts';
import { deviceInfo } from '../platform/device_info.ts';
import { loadVersion } from '../utils/version.ts';

/**
 * Tags crash reports with the account, its club and the device. A failure to read the version or
 * the device leaves the earlier user in place.
 */
export async function addUserToSentry(user: CurrentUser, clubDomain: string | null = 'Unknown'): Promise<void> {
  const version = await loadVersion();
  const screen = ScreenUtils.instance;
  const device: Record<string, string> = {};
  if (screen.platformType === PlatformType.Android) {
    const info = await deviceInfo().android();
    device.deviceModel = info.model;
    device.brand = info.brand;
    device.systemName = info.versionCodename;
    device.systemSDKInt = String(info.sdkInt);
  } else if (screen.platformType === PlatformType.iOS) {
    const info = await deviceInfo().ios();
    device.deviceModel = info.machine;
    device.systemName = info.systemName;
    device.systemVersion = info.systemVersion;
  }
  const extras: Record<string, string> = {
    clubDomain: clubDomain ?? 'Unknown',
    version,
    platform: screen.platformType === PlatformType.iOS ? 'iOS' : 'Android',
    isPhone: String(screen.isPhone),
    ...device,
  };
  crashReporter().setUser({ id: user.uid, username: user.displayName, email: user.email, extras });
}
