import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { exitOnUncaught } from './crash';
import { startReceiverProcess } from './ftp/receiver-process';
import { openGroup } from './jobs/group';
import { demoProfile, ensureAccount } from './seed/accounts';
import { planCatalogue } from './seed/catalogue';
import { openDatabase } from './storage/db';
import { sqliteStorage } from './storage/storage';

async function main(): Promise<void> {
  exitOnUncaught();
  let config;
  try {
    config = configFromEnv();
  } catch (err) {
    console.error(`Corvane: ${(err as Error).message}`);
    process.exit(2);
  }
  for (const [name, file] of [
    ['CORVANE_TLS_CERT', config.tlsCert],
    ['CORVANE_TLS_KEY', config.tlsKey],
    ['CORVANE_FTP_CA', config.ftpCa],
  ]) {
    if (file && !fs.existsSync(file)) {
      console.error(`Corvane: ${name} names a file that is not there (${file}).`);
      process.exit(2);
    }
  }
  // A second start on a busy port stops before it touches the data folder, which the first
  // one may be using (a start marks unfinished pushes as interrupted).
  const portFree = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err));
    probe.listen({ port: config.port, host: config.host }, () => probe.close(() => resolve(null)));
  });
  if (portFree) {
    console.error(
      `Corvane: could not listen on ${config.host}:${config.port} (${portFree.code ?? 'error'}); set PORT to a free port.`,
    );
    process.exit(1);
  }
  // A data folder that cannot be written is the usual mistake of a first run elsewhere.
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.accessSync(config.dataDir, fs.constants.W_OK);
  } catch (err) {
    console.error(
      `Corvane: the data folder ${config.dataDir} cannot be written ` +
        `(${(err as NodeJS.ErrnoException).code ?? 'error'}); set CORVANE_DATA_DIR to a folder you can write.`,
    );
    process.exit(1);
  }
  // The embedded SQLite in the data folder, or a station group's shared PostgreSQL.
  const group = config.databaseUrl
    ? await openGroup(config, (line) => console.log(line))
    : undefined;
  const db = group ? undefined : openDatabase(config.dataDir);
  const storage = group ? group.storage : sqliteStorage(db!);
  const now = Math.floor(Date.now() / 1000);

  const seedStart = performance.now();
  const plan = { effectsPerCategory: config.effectsPerCategory, longList: config.longList, now };
  await storage.catalogue.seedOnce(() => planCatalogue(plan), now);
  await storage.catalogue.refreshDates(now);
  const seedMs = performance.now() - seedStart;

  await ensureAccount(
    storage.users,
    { username: config.demoUser, password: config.demoPassword, ...demoProfile },
    config.scryptLog2N,
  );

  const app = await buildApp(config, group ? group.app : { db });
  // The service's own port first: a second start on the same port stops here, with one line.
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error(
      `Corvane: could not listen on ${config.host}:${config.port} ` +
        `(${(err as NodeJS.ErrnoException).code ?? 'error'}); set PORT to a free port.`,
    );
    process.exit(1);
  }
  // The station receiver runs as a process of its own.
  const receiver = startReceiverProcess((line) => console.log(line));

  // The service first (it ends its background work and waits a bounded time for pushes, which
  // may be headed for the local receiver), then the receiver, then the database. Listened for
  // before anything is announced, so that a stop on the heels of the banner is a clean one too.
  const stop = async () => {
    await app.close();
    await receiver.stop();
    db?.close();
    await group?.pool.end();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  // The local receiver is allowed by default, at the port it took.
  const receiverAt = await receiver.ready;
  if (receiverAt && !process.env.CORVANE_FTP_ALLOW) {
    const host = receiverAt.host.includes(':') ? `[${receiverAt.host}]` : receiverAt.host;
    app.corvane.pusher.allowToo(`${host}:${receiverAt.port}`);
  }

  const { port } = app.server.address() as { port: number };
  const hostForUrl = config.host.includes(':') ? `[${config.host}]` : config.host;
  const scheme = config.tlsCert ? 'https' : 'http';

  const lines = [
    '',
    `Corvane is running at ${scheme}://${hostForUrl}:${port}/`,
    '',
    `  Demo login:        user "${config.demoUser}", password "${config.demoPassword}"`,
    '                     (defaults of CORVANE_DEMO_USER and CORVANE_DEMO_PASSWORD; set them to change the login)',
  ];
  if (receiverAt) {
    const r = receiverAt;
    lines.push(
      '',
      '  Station receiver (enter these under Settings, Server, to see a push arrive):',
      `    address  ftp://${r.host}`,
      `    port     ${r.port}`,
      '    path     /incoming',
      `    login    user "${config.ftpUser}", password "${config.ftpPassword}"`,
      '             (CORVANE_FTP_HOST, CORVANE_FTP_PORT, CORVANE_FTP_USER, CORVANE_FTP_PASSWORD)',
      `    files land in ${path.join(config.dataDir, 'station')}`,
      r.secure
        ? '    AUTH TLS offered (CORVANE_TLS_CERT, CORVANE_TLS_KEY)'
        : '    plain FTP (set CORVANE_TLS_CERT and CORVANE_TLS_KEY to offer AUTH TLS)',
    );
  }
  lines.push(
    '',
    ...(group
      ? ['', '  Data: the shared PostgreSQL of CORVANE_DATABASE_URL, with its job queue']
      : []),
    `  Catalogue listed in ${(seedMs / 1000).toFixed(1)} s; data folder ${config.dataDir}`,
    '',
  );
  console.log(lines.join('\n'));

  // Catalogue MP3s are made on first request too; this pass makes the rest so that browsing the
  // demo never waits on an encoder. Announced once as it starts and once as it ends.
  // A stop while it runs ends the pass after the file under way, and says nothing of it: the
  // rest are made on demand, or by the next start's pass.
  const toMake = await app.corvane.audio.missing();
  if (toMake.length > 0) {
    console.log(
      `Corvane: making ${toMake.length} catalogue audio files in the background; the app works meanwhile`,
    );
    const started = performance.now();
    app.corvane.audio
      .ensureAll(toMake)
      .then((made) => {
        if (made === undefined) return;
        console.log(
          `Corvane: catalogue audio ready: ${made} files in ${((performance.now() - started) / 1000).toFixed(1)} s`,
        );
      })
      .catch(() => console.error('Corvane: some catalogue audio files could not be made'));
  }
}

main().catch((err: NodeJS.ErrnoException) => {
  // The reason in a word or two; a stack trace would show the machine's paths.
  console.error(`Corvane could not start (${err.code ?? err.name}).`);
  process.exit(1);
});
