/**
 * A log that never makes a request wait on the disk: lines are collected while the event loop
 * works and written together, as one write, once it has turned (stdout to a file or a pipe is
 * written synchronously on Linux, so a line per request would cost a system call each). What
 * is still held when the process exits is written then.
 */
export interface LineLog {
  (line: string): void;
  /** Writes what is held now. */
  flush(): void;
}

export function batchedLog(write: (text: string) => void): LineLog {
  let held: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!held.length) return;
    const text = `${held.join('\n')}\n`;
    held = [];
    write(text);
  };
  const log = ((line: string) => {
    held.push(line);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  }) as LineLog;
  log.flush = flush;
  return log;
}
