import { Device } from '@capacitor/device';

interface AndroidDeviceInfo {
  model: string;
  brand: string;
  /** The system version's code name. */
  versionCodename: string;
  sdkInt: number;
}

interface IosDeviceInfo {
  /** The machine identifier, such as "iPhone13,4". */
  machine: string;
  systemName: string;
  systemVersion: string;
}

interface DeviceInfoSource {
  android(): Promise<AndroidDeviceInfo>;
  ios(): Promise<IosDeviceInfo>;
}

/** `@capacitor/device`; its model on iOS is the machine identifier. */
const capacitorDeviceInfo: DeviceInfoSource = {
  async android() {
    const info = await Device.getInfo();
    return {
      model: info.model,
      brand: info.manufacturer,
      // Capacitor reports no code name; the release text stands in for it.
      versionCodename: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
    };
  },
  async ios() {
    const info = await Device.getInfo();
    return { machine: info.model, systemName: 'iOS', systemVersion: info.osVersion };
  },
};

let source: DeviceInfoSource = capacitorDeviceInfo;

export function deviceInfo(): DeviceInfoSource {
  return source;
}

/** Replaces where device information comes from (tests, other shells). */
export function setDeviceInfoSource(next: DeviceInfoSource): void {
  source = next;
}
