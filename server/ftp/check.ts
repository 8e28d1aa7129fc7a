import { Client } from 'basic-ftp';
import { failureMessage, maskPassword, type PushTarget } from './push';

/** What a connection test found: whether the station took the login, in its own words. */
export interface StationCheck {
  ok: boolean;
  message: string;
}

/**
 * Signs in to the station's server with a push's block and leaves at once: nothing is sent or
 * changed there. A host off the allow-list is refused without a connection. The password is
 * used for the login only; the answer masks it wherever the station repeats it.
 */
export async function checkStation(
  target: PushTarget,
  options: { allowed: (hostname: string, port: number) => boolean; timeoutMs: number },
): Promise<StationCheck> {
  const where = `${target.hostname}:${target.port}`;
  if (!options.allowed(target.hostname, target.port)) {
    return {
      ok: false,
      message: `${where} is not an allowed FTP server for this service (see CORVANE_FTP_ALLOW); nothing was sent.`,
    };
  }
  const client = new Client(options.timeoutMs);
  // basic-ftp's time-out is an idle one; a station that keeps talking is cut off here.
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error('timeout: the station kept the login waiting'));
      client.close();
    }, options.timeoutMs);
  });
  // Until the station greets, a closed port and a silent one read alike.
  let greeted = false;
  try {
    const login = (async () => {
      await client.connect(target.hostname, target.port);
      greeted = true;
      return client.login(target.login, target.password);
    })();
    login.catch(() => undefined);
    const answer = await Promise.race([login, deadline]);
    const words = maskPassword(answer.message, target.password)
      .replace(/[\r\n\u0085\u2028\u2029]+/g, ' ')
      .slice(0, 400);
    return { ok: true, message: `${where} answered: ${words}` };
  } catch (err) {
    return { ok: false, message: failureMessage(err, target, greeted) };
  } finally {
    clearTimeout(timer);
    client.close();
  }
}
