/** Diagnostic log; lines go out only when the app's DEBUG setting is on. */
export interface Log {
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
