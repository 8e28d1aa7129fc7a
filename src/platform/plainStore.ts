/** Small synchronous store of text values that survives restarts (localStorage on the web). */
export interface PlainStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
