// The station receiver as a process of its own: it stands in for a station's server, which is
// never inside the effects service, so a fault in one leaves the other answering. The service
// starts it (receiver-process.ts); it can also be run alone with `tsx server/ftp/receiver-main.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { configFromEnv } from '../config';
import { FtpReceiver } from './receiver';

/** Exit codes the service reads: it does not start again a receiver that could not listen. */
export const EXIT_CANNOT_LISTEN = 3;
export const EXIT_BAD_SETTINGS = 2;

async function main(): Promise<void> {
  let config;
  try {
    config = configFromEnv();
  } catch (err) {
    console.error(`Corvane station receiver: ${(err as Error).message}`);
    process.exit(EXIT_BAD_SETTINGS);
  }
  const root = path.join(config.dataDir, 'station');
  // The folder the banner offers, so that a first push lands without making folders.
  fs.mkdirSync(path.join(root, 'incoming'), { recursive: true });
  const receiver = new FtpReceiver({
    host: config.ftpHost,
    port: config.ftpPort,
    user: config.ftpUser,
    password: config.ftpPassword,
    root,
    tlsCert: config.tlsCert ? fs.readFileSync(config.tlsCert, 'utf8') : undefined,
    tlsKey: config.tlsKey ? fs.readFileSync(config.tlsKey, 'utf8') : undefined,
    log: (line) => console.log(line),
  });
  try {
    await receiver.start();
  } catch (err) {
    console.error(
      `Corvane: the station receiver could not listen on ${config.ftpHost}:${config.ftpPort} ` +
        `(${(err as NodeJS.ErrnoException).code ?? 'error'}); set CORVANE_FTP_PORT to a free port.`,
    );
    process.exit(EXIT_CANNOT_LISTEN);
  }
  const at = receiver.address();
  if (process.send) process.send({ listening: { ...at, secure: Boolean(receiver.secureContext) } });
  else console.log(`Corvane station receiver listening on ftp://${at.host}:${at.port}`);

  const stop = async () => {
    await receiver.stop();
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  if (process.send) {
    // Ctrl-C reaches the whole process group; the service stops the receiver itself, in order.
    process.on('SIGINT', () => undefined);
    // The service is gone: so is its stand-in station, so that nothing is left holding the port.
    process.once('disconnect', stop);
  } else process.once('SIGINT', stop);
}

main().catch((err: NodeJS.ErrnoException) => {
  console.error(`Corvane station receiver stopped (${err.code ?? err.name}).`);
  process.exit(1);
});
