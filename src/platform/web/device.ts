/**
 * Device information from the browser. "Ready" is the document having loaded. The system's
 * name and the phone/tablet split come from the user agent (User-Agent Client Hints where the
 * browser has them): an Android browser says "Mobile" on phones only; elsewhere a screen whose
 * shorter side is at least 600 CSS pixels counts as a tablet.
 */
import type { ConnectionType, DeviceFacts, DeviceInfo } from '../device';

interface UaData {
  platform?: string;
  mobile?: boolean;
}

interface NetworkInformation {
  type?: string;
}

/** The parts of the window read here; a test passes a plain object. */
export interface DeviceWindow {
  navigator?: {
    userAgent?: string;
    userAgentData?: UaData;
    maxTouchPoints?: number;
    onLine?: boolean;
    connection?: NetworkInformation;
  };
  screen?: {
    width: number;
    height: number;
    orientation?: { readonly type?: string; lock?(orientation: string): Promise<void> };
  };
  document?: Pick<Document, 'readyState' | 'addEventListener'>;
}

export const TABLET_MIN_SIDE = 600;

function systemName(ua: string, uaData: UaData | undefined, touchPoints: number): string {
  if (/Android/i.test(ua)) return 'Android';
  if (uaData?.platform) return uaData.platform;
  if (/iPhone|iPad|iPod/.test(ua)) return 'iOS';
  // iPadOS presents itself as a Mac; only its touch screen gives it away.
  if (/Macintosh/.test(ua)) return touchPoints > 1 ? 'iOS' : 'macOS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/CrOS/.test(ua)) return 'Chrome OS';
  if (/Linux/.test(ua)) return 'Linux';
  return 'unknown';
}

/** The device facts that a window tells, or null without a navigator. */
export function deviceFacts(win: DeviceWindow | undefined): DeviceFacts | null {
  const nav = win?.navigator;
  if (!nav) return null;
  const ua = nav.userAgent ?? '';
  const platform = systemName(ua, nav.userAgentData, nav.maxTouchPoints ?? 0);
  let isTablet: boolean;
  if (/Android/i.test(ua)) {
    isTablet = !/Mobile/.test(ua);
  } else {
    const shorter = win.screen ? Math.min(win.screen.width, win.screen.height) : 0;
    isTablet = shorter >= TABLET_MIN_SIDE;
  }
  return { platform, isTablet };
}

const CONNECTION_TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
};

export function createWebDevice(
  version: string,
  win: DeviceWindow | undefined = globalThis.window,
): DeviceInfo {
  const waiting: Array<() => void> = [];
  const doc = win?.document;
  let ready = !doc || doc.readyState !== 'loading';
  if (!ready) {
    doc!.addEventListener(
      'DOMContentLoaded',
      () => {
        ready = true;
        for (const listener of waiting.splice(0)) listener();
      },
      { once: true },
    );
  }

  return {
    onReady(listener) {
      if (ready) queueMicrotask(listener);
      else waiting.push(listener);
    },
    isReady: () => ready,
    facts: () => deviceFacts(win),
    appVersion: () => Promise.resolve(version),
    async lockPortrait() {
      const orientation = win?.screen?.orientation;
      if (typeof orientation?.lock !== 'function') return;
      try {
        // Browsers lock only in full screen or an installed app; elsewhere this rejects.
        await orientation.lock('portrait');
      } catch {
        // Staying unlocked is fine.
      }
    },
    connection() {
      const nav = win?.navigator;
      if (nav?.onLine === false) return 'none';
      const type = nav?.connection?.type;
      return type ? (CONNECTION_TYPES[type] ?? 'unknown') : 'unknown';
    },
  };
}
