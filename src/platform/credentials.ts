/**
 * Protected credential store: the only place where secrets (the sign-in password, the station
 * server password) are kept. Implementations keep every secret encrypted at rest and never
 * write one in the clear anywhere.
 */
export interface CredentialStore {
  /**
   * False where the store cannot work at all (a page that is not secure has no Web Crypto);
   * every operation then fails, and secrets can live only in memory for the run.
   */
  isSupported(): boolean;
  /** The secret stored under the entry name, or null when there is none. */
  get(name: string): Promise<string | null>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}
