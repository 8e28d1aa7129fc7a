/**
 * The device as screens see it: whether it is ready, whether it has a network, and the modal
 * alert with one button. Screens ask this service rather than the platform.
 */
import type { Alerts, DeviceInfo } from '../platform';

export interface DeviceService {
  /** Runs the step once the device is ready; at once (asynchronously) when it already is. */
  whenReady(step: () => void): void;
  isReady(): boolean;
  /** True when the device reports no network connection. */
  isOffline(): boolean;
  /** Shows a modal alert with one button; resolves when the user closes it. */
  alert(text: string): Promise<void>;
}

export function createDeviceService(deps: { device: DeviceInfo; alerts: Alerts }): DeviceService {
  const { device, alerts } = deps;
  return {
    whenReady: (step) => device.onReady(step),
    isReady: () => device.isReady(),
    isOffline: () => device.connection() === 'none',
    alert: (text) => alerts.alert(text),
  };
}
