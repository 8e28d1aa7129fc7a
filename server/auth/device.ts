import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const DEVICE_COOKIE = 'corvane_device';

/** How long a device stays known after its last successful sign-in. */
export const DEVICE_COOKIE_SECONDS = 180 * 24 * 3600;

const name = (username: string) => username.trim().toLowerCase();

/**
 * Device cookies: after a successful sign-in the device is given "name.nonce.signature", an
 * HMAC-SHA256 under a key of this service's own. A sign-in that shows a valid one for the very
 * name it signs in to comes from a device that knew the password before, and is counted apart
 * from its address, so nobody else on that address can lock the owner out.
 */
export class DeviceCookies {
  constructor(private readonly key: Uint8Array) {}

  private sign(who: string, nonce: string): string {
    return crypto.createHmac('sha256', this.key).update(`${who}\n${nonce}`).digest('base64url');
  }

  issue(username: string): string {
    const who = Buffer.from(name(username)).toString('base64url');
    const nonce = crypto.randomBytes(16).toString('base64url');
    return `${who}.${nonce}.${this.sign(who, nonce)}`;
  }

  /** The cookie's device id when it is genuine and was issued for this name; else nothing. */
  deviceFor(cookie: string | undefined, username: string): string | undefined {
    if (!cookie || cookie.length > 300) return undefined;
    const parts = cookie.split('.');
    if (parts.length !== 3) return undefined;
    const [who, nonce, signature] = parts;
    if (Buffer.from(who, 'base64url').toString() !== name(username)) return undefined;
    const expected = Buffer.from(this.sign(who, nonce));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      return undefined;
    }
    return nonce;
  }
}

/**
 * The key device cookies are signed with: made at random on first start and kept in the data
 * folder, readable by the service's user alone, so that known devices stay known over restarts.
 */
export function deviceKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'device-cookie.key');
  try {
    const key = fs.readFileSync(file);
    if (key.length >= 32) return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(32);
  fs.mkdirSync(dataDir, { recursive: true });
  // Instances sharing the data folder may start at once: the key appears whole under its name,
  // and whoever comes second takes the first one's, so every instance reads the same cookies.
  const part = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
  fs.writeFileSync(part, key, { mode: 0o600 });
  try {
    fs.linkSync(part, file);
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(part, { force: true });
  }
}
