import type { DeviceInfo, Log } from '../platform';
import type { AppGlobals } from '../core/globals';

/**
 * Runs once when the device reports ready: fills in the device kind, locks a phone to portrait
 * and asks for the installed version. Without device facts the app counts as a phone.
 */
export function deviceReadyStep(device: DeviceInfo, globals: AppGlobals, log: Log) {
  const facts = device.facts();
  if (!facts) {
    globals.DEVICE = globals.DEVICE_ANDROID_PHONE;
    return;
  }
  if (facts.platform === 'Android' && facts.isTablet) {
    globals.DEVICE = globals.DEVICE_ANDROID_TABLET;
  } else {
    globals.DEVICE = globals.DEVICE_ANDROID_PHONE;
    if (facts.platform === 'Android') void device.lockPortrait().catch(() => undefined);
  }
  device
    .appVersion()
    .then((version) => {
      globals.VERSION = version;
    })
    .catch((e) => log.error('Version lookup failed', e));
}
