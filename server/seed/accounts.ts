import { hashPassword, verifyPassword } from '../auth/passwords';
import type { UserStore } from '../storage/users';

export interface NewUser {
  username: string;
  password: string;
  displayName: string;
  location: string;
  formatName: string;
}

/** The demo account's profile; its name and password are settings. */
export const demoProfile = {
  displayName: 'Demo Producer',
  location: 'Leeds, UK',
  formatName: 'Hot AC',
};

/**
 * Creates the user, or brings an existing one's password in line with `user`. The password is
 * hashed again only when it has changed, so a restart costs no scrypt work; a new password ends
 * every sign-in made with the old one.
 */
export async function ensureAccount(
  users: UserStore,
  user: NewUser,
  log2N: number,
): Promise<number> {
  const found = await users.byName(user.username);
  if (found) {
    if (!(await verifyPassword(user.password, found.passwordHash))) {
      await users.changePassword(found.id, await hashPassword(user.password, log2N));
    }
    return found.id;
  }
  return users.create({
    username: user.username,
    passwordHash: await hashPassword(user.password, log2N),
    displayName: user.displayName,
    location: user.location,
    formatName: user.formatName,
  });
}
