// A password-hashing worker thread: scrypt runs here, on a thread of its own, so that sign-ins
// never take the threads that file reads and writes wait on.
import crypto from 'node:crypto';

export default function scrypt({ password, salt, keylen, N, r, p, maxmem }) {
  return crypto.scryptSync(password, Buffer.from(salt), keylen, { N, r, p, maxmem });
}
