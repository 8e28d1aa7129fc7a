/**
 * The device as screens see it: whether it is ready, whether it has a network, and the modal
 * alert with one button, and the short confirmations. Screens ask this service rather than the platform.
 */
import type { Alerts, DeviceInfo, Toasts } from '../platform';

export interface DeviceService {
  /** Runs the step once the device is ready; at once (asynchronously) when it already is. */
  whenReady(step: () => void): void;
  isReady(): boolean;
  /** True when the device reports no network connection. */
  isOffline(): boolean;
  /** Shows a modal alert with one button; resolves when the user closes it. */
  alert(text: string): Promise<void>;
  /** Shows a short notice (a confirmation) that blocks nothing and needs no answer. */
  notify(text: string): void;
}

export function createDeviceService(deps: {
  device: DeviceInfo;
  alerts: Alerts;
  toasts: Toasts;
}): DeviceService {
  const { device, alerts, toasts } = deps;
  return {
    whenReady: (step) => device.onReady(step),
    isReady: () => device.isReady(),
    isOffline: () => device.connection() === 'none',
    alert: (text) => alerts.alert(text),
    notify: (text) => toasts.show(text),
  };
}
