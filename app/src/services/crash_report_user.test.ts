import { CurrentUser, captureError, PlatformType, ScreenUtils } from '@scorvane/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConsoleCrashReporter,
  type CrashReportUser,
  checkReportingAddress,
  setCrashReporter,
  startCrashReports,
} from '../platform/crash_reports.ts';
import { setDeviceInfoSource } from '../platform/device_info.ts';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { addUserToSentry } from './crash_report_user.ts';

const user = new CurrentUser('u1', 'Ann Berg', 'ann@example.com', '');
let reporter: ConsoleCrashReporter;

beforeEach(() => {
  reporter = new ConsoleCrashReporter();
  setCrashReporter(reporter);
  setPackageInfoSource(async () => ({ version: '1.4.0', buildNumber: '22' }));
  setDeviceInfoSource({
    android: async () => ({ model: 'Pixel 8', brand: 'google', versionCodename: 'REL', sdkInt: 34 }),
    ios: async () => ({ machine: 'iPad13,4', systemName: 'iPadOS', systemVersion: '17.2' }),
  });
});

afterEach(() => {
  ScreenUtils.instance.platformType = PlatformType.Web;
  ScreenUtils.instance.width = 0;
  ScreenUtils.instance.height = 0;
  vi.restoreAllMocks();
});

function screen(platformType: PlatformType, width: number, height: number): void {
  Object.assign(ScreenUtils.instance, { platformType, width, height });
}

describe('addUserToSentry', () => {
  it.each<[string, PlatformType, number, number, string | undefined, CrashReportUser['extras']]>([
    [
      'before the screen is measured: Android, phone, no device fields, club Unknown',
      PlatformType.Web,
      0,
      0,
      undefined,
      { clubDomain: 'Unknown', version: '1.4.0-22', platform: 'Android', isPhone: 'true' },
    ],
    [
      'Android phone',
      PlatformType.Android,
      390,
      844,
      'The__s__Office',
      {
        clubDomain: 'The__s__Office',
        version: '1.4.0-22',
        platform: 'Android',
        isPhone: 'true',
        deviceModel: 'Pixel 8',
        brand: 'google',
        systemName: 'REL',
        systemSDKInt: '34',
      },
    ],
    [
      'iOS tablet',
      PlatformType.iOS,
      1280,
      800,
      'Club',
      {
        clubDomain: 'Club',
        version: '1.4.0-22',
        platform: 'iOS',
        isPhone: 'false',
        deviceModel: 'iPad13,4',
        systemName: 'iPadOS',
        systemVersion: '17.2',
      },
    ],
  ])('%s', async (_, platform, width, height, club, extras) => {
    screen(platform, width, height);
    await addUserToSentry(user, club);
    expect(reporter.user).toEqual({ id: 'u1', username: 'Ann Berg', email: 'ann@example.com', extras });
    expect(Object.keys(reporter.user?.extras ?? {})).toEqual(Object.keys(extras));
  });

  it('a failing device read ends with the error and keeps the earlier user', async () => {
    await addUserToSentry(user);
    const earlier = reporter.user;
    screen(PlatformType.Android, 390, 844);
    setDeviceInfoSource({
      android: () => Promise.reject(new Error('no device')),
      ios: () => Promise.reject(new Error('no device')),
    });
    await expect(addUserToSentry(new CurrentUser('u2', 'Ben', 'ben@example.com', ''))).rejects.toThrow('no device');
    expect(reporter.user).toBe(earlier);
  });
});

describe('crash reports', () => {
  it.each([
    ['https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/42', null],
    ['https://0123456789abcdef0123456789abcdef@reports.example.io/sub/7', null],
    ['https://pub:secret@o1.ingest.example.io/42', 'must not carry a secret key'],
    ['https://o1.ingest.example.io/42', 'lacks its public key'],
    ['https://pub@o1.ingest.example.io/', 'numeric project id'],
    ['ftp://pub@o1.ingest.example.io/42', 'https'],
    ['not an address', 'not a web address'],
  ])('reporting address %s', (dsn, problem) => {
    const found = checkReportingAddress(dsn);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('without a reporting address errors captured by the core still reach the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(startCrashReports({ dsn: '' })).toBe(false);
    captureError(new Error('lost'));
    expect(error).toHaveBeenCalledWith(new Error('lost'));
  });

  it('an address with a secret key is refused and reports stay on the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(startCrashReports({ dsn: 'https://pub:secret@o1.ingest.example.io/42' })).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('must not carry a secret key'));
  });
});
