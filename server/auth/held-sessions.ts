import type { SessionStore } from '../storage/sessions';

/**
 * The session store with the sign-ins it found lately held in memory, by the hash of their
 * token, for a few seconds: a burst of calls (the list's revalidations, the stats poll) asks
 * the store once. Only sign-ins that exist are held, never past their own expiry; a sign-out
 * through this store forgets the token at once, and a lookup under way when it happens is not
 * kept.
 */
export function heldSessions(store: SessionStore, keepSeconds = 5, maxHeld = 10_000): SessionStore {
  type Found = NonNullable<Awaited<ReturnType<SessionStore['signedIn']>>>;
  const held = new Map<string, { found: Found; until: number }>();
  let signOuts = 0;
  return {
    signIn: (s) => store.signIn(s),
    async signedIn(tokenHash, now, idleSeconds) {
      const hit = held.get(tokenHash);
      if (hit && now < hit.until && now < hit.found.expires) return hit.found;
      held.delete(tokenHash);
      const before = signOuts;
      const found = await store.signedIn(tokenHash, now, idleSeconds);
      if (found && before === signOuts) {
        if (held.size >= maxHeld) held.clear();
        held.set(tokenHash, { found, until: now + keepSeconds });
      }
      return found;
    },
    async signOut(tokenHash) {
      signOuts += 1;
      held.delete(tokenHash);
      await store.signOut(tokenHash);
    },
    history: (userId) => store.history(userId),
    named: (userId, sessionId) => store.named(userId, sessionId),
  };
}
