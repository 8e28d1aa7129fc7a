/** The station servers a push may reach: host and port, never a host's every port by default. */

export const FTP_PORT = 21;

interface Entry {
  host: string;
  /** undefined: any port ("host:*"). */
  port: number | undefined;
}

/**
 * Reads one entry of CORVANE_FTP_ALLOW: "host:port", "[v6]:port", "host:*" for any port, or a
 * bare host, which stands for the standard FTP port 21. "*" alone allows everything.
 */
function entry(raw: string): Entry | '*' | undefined {
  const text = raw.trim().toLowerCase();
  if (text === '') return undefined;
  if (text === '*') return '*';
  let host = text;
  let port: string | undefined;
  const bracket = /^\[([^\]]+)\](?::(.+))?$/.exec(text);
  if (bracket) {
    host = bracket[1];
    port = bracket[2];
  } else if ((text.match(/:/g) ?? []).length === 1) {
    [host, port] = text.split(':');
  }
  if (port === undefined) return { host, port: FTP_PORT };
  if (port === '*') return { host, port: undefined };
  const n = Number(port);
  if (!Number.isInteger(n) || n < 1 || n > 65535) return undefined;
  return { host, port: n };
}

export class AllowList {
  private any = false;
  private readonly entries: Entry[] = [];

  constructor(raw: readonly string[]) {
    for (const r of raw) this.add(r);
  }

  /** One more entry, in the form of CORVANE_FTP_ALLOW's. */
  add(raw: string): void {
    const e = entry(raw);
    if (e === '*') this.any = true;
    else if (e) this.entries.push(e);
  }

  allows(hostname: string, port: number): boolean {
    if (this.any) return true;
    const h = hostname.toLowerCase();
    return this.entries.some((e) => e.host === h && (e.port === undefined || e.port === port));
  }
}
