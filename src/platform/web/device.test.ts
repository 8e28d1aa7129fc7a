/*
 * Checks what the device reports from a window-like object: platform and tablet flag, kind of
 * connection, readiness and the portrait lock. Each test hands in a small fake with just the parts
 * it needs, so no real browser window is involved. The facts and connection cases are tables of
 * input and expected answer, while the readiness tests depend on the exact order of events and
 * microtasks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebDevice, deviceFacts, type DeviceWindow } from './device';

/**
 * The phone strings contain `Mobile` and the Android tablet's does not. The iPad's string is that
 * of a Mac, so it cannot tell the two apart by itself.
 */
const UA = {
  androidPhone:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
  firefoxAndroidPhone: 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  ipadDesktopMode:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
  linuxDesktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
};

/**
 * Passing undefined for `screen` picks the default phone size, which the connection tests use to
 * reach `extra`. Fields in `extra` are added to the navigator, beside the user agent.
 */
const win = (
  userAgent: string,
  screen = { width: 390, height: 844 },
  extra: Partial<NonNullable<DeviceWindow['navigator']>> = {},
): DeviceWindow => ({ navigator: { userAgent, ...extra }, screen });

describe('device facts', () => {
  // Rows are best read in pairs. On Android the size does not decide: 915 by 700 is a phone and
  // 540 by 960 a tablet. The iPad and the Mac share one user agent and differ in touch points and
  // screen size. On desktop systems the flag follows the size, and width is not enough: 1440 by
  // 900 counts as a tablet, 1024 by 599 does not. In the last row the client hint outranks the
  // Linux user agent.
  it.each([
    ['an Android phone', win(UA.androidPhone, { width: 412, height: 915 }), 'Android', false],
    // A big phone held sideways is still a phone: Android says so itself.
    ['an Android phone, wide', win(UA.androidPhone, { width: 915, height: 700 }), 'Android', false],
    ['an Android tablet', win(UA.androidTablet, { width: 800, height: 1280 }), 'Android', true],
    ['a small Android tablet', win(UA.androidTablet, { width: 540, height: 960 }), 'Android', true],
    ['Firefox on an Android phone', win(UA.firefoxAndroidPhone), 'Android', false],
    ['an iPhone', win(UA.iphone, { width: 390, height: 844 }), 'iOS', false],
    [
      'an iPad asking for desktop pages',
      win(UA.ipadDesktopMode, { width: 820, height: 1180 }, { maxTouchPoints: 5 }),
      'iOS',
      true,
    ],
    ['a Mac', win(UA.ipadDesktopMode, { width: 1440, height: 900 }), 'macOS', true],
    ['a small desktop window', win(UA.linuxDesktop, { width: 1024, height: 599 }), 'Linux', false],
    [
      'client hints naming the system',
      win(
        UA.linuxDesktop,
        { width: 360, height: 740 },
        { userAgentData: { platform: 'Chrome OS' } },
      ),
      'Chrome OS',
      false,
    ],
  ])('%s', (_, w, platform, isTablet) => {
    expect(deviceFacts(w)).toEqual({ platform, isTablet });
  });

  // Covers both ways to lack a navigator: no window at all, and a window that has only a screen.
  it('tells nothing without a navigator', () => {
    expect(deviceFacts(undefined)).toBeNull();
    expect(createWebDevice('1.0', { screen: { width: 1, height: 1 } }).facts()).toBeNull();
  });
});

describe('the network connection', () => {
  // Being offline outranks the reported type, so wifi with `onLine` false is 'none'. A type such
  // as bluetooth, or no connection object, gives 'unknown' and not an error.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    [{ onLine: true, connection: { type: 'bluetooth' } }, 'unknown'],
    [{ onLine: true }, 'unknown'],
  ])('%j is %s', (nav, expected) => {
    expect(createWebDevice('1.0', win(UA.androidPhone, undefined, nav)).connection()).toBe(
      expected,
    );
  });
});

describe('device readiness', () => {
  const documentIn = (readyState: DocumentReadyState) => {
    const target = new EventTarget();
    // `readyState` is a fixed value that fire() does not change, so a device that turns ready
    // after fire() must have learned it from the event.
    return {
      readyState,
      addEventListener: target.addEventListener.bind(target),
      fire: () => target.dispatchEvent(new Event('DOMContentLoaded')),
    } as Pick<Document, 'readyState' | 'addEventListener'> & { fire(): void };
  };

  it('waits for the document to load, then calls every waiting listener once', () => {
    const doc = documentIn('loading');
    const device = createWebDevice('1.0', { document: doc });
    const calls: string[] = [];
    device.onReady(() => calls.push('a'));
    device.onReady(() => calls.push('b'));
    expect(device.isReady()).toBe(false);
    doc.fire();
    // The second event must not call the listeners again; the list below would then hold four
    // entries.
    doc.fire();
    expect(calls).toEqual(['a', 'b']);
    expect(device.isReady()).toBe(true);
  });

  it('calls a listener of a loaded document later, not during onReady', async () => {
    const device = createWebDevice('1.0', { document: documentIn('complete') });
    const listener = vi.fn();
    device.onReady(listener);
    expect(listener).not.toHaveBeenCalled();
    // Waits for a single microtask turn only, so a listener put off with setTimeout would not have
    // run yet and the check below would fail.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('the portrait lock', () => {
  // The lock is a wish, not a condition: a rejected promise, an immediate throw and a missing
  // lock() must all end in a resolved promise, so callers can await it without a catch.
  it.each([
    [
      'the lock is refused',
      { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) },
    ],
    [
      'the lock throws at once',
      {
        lock: () => {
          throw new TypeError('no');
        },
      },
    ],
    ['there is no lock', {}],
  ])('resolves when %s', async (_, orientation) => {
    const device = createWebDevice('1.0', { screen: { width: 1, height: 1, orientation } });
    await expect(device.lockPortrait()).resolves.toBeUndefined();
  });
});
