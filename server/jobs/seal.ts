import crypto from 'node:crypto';

/**
 * A station's password on its way through the shared queue, sealed with AES-256-GCM under a
 * key every instance is given (CORVANE_JOB_KEY), so that the queue's rows, their archive and a
 * copy of the database hold no password in clear.
 */
export class Sealer {
  private readonly key: Buffer;

  constructor(secret: string) {
    if (secret.length < 16) throw new Error('CORVANE_JOB_KEY must be at least 16 characters');
    this.key = crypto.createHash('sha256').update(secret).digest();
  }

  seal(text: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  /** The text, or an error when the seal was not made with this key or was changed. */
  open(sealed: string): string {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}
