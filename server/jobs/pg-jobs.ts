import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import PgBoss from 'pg-boss';
import type { RenderPool } from '../audio/pool';
import type { RenderResult, RenderTask } from '../audio/render-task';
import { RenderQueueFull, UserRenderLimit } from '../errors';
import type { Delivery } from '../ftp/naming';
import type { Pusher, PushSlot, PushTarget } from '../ftp/push';
import type { SharedFiles } from '../storage/files';
import type { TransferStore } from '../storage/transfers';
import type { Jobs } from './jobs';
import { Sealer } from './seal';

const RENDER = 'corvane-render';
const PUSH = 'corvane-push';
/** Push jobs that used up their retries: their transfers are failed, so none stays Pending. */
const PUSH_GIVEN_UP = 'corvane-push-given-up';
/** Told when a job is queued (workers wake at once) and when a render is done (its waiter reads it). */
const QUEUED = 'corvane_job_queued';
const DONE = 'corvane_job_done';
/** Told when a push has ended, wherever it ran: the accepting instance gives its place back. */
const PUSHED = 'corvane_push_ended';

export interface QueueSettings {
  /** The shared database (postgres://…). */
  url: string;
  /** Seals station passwords in the queue's rows. */
  key: string;
  /** Renders this instance runs at once: its render pool's threads. */
  renderWorkers: number;
  /** Renders this instance accepts past those running anywhere, before 503. */
  renderQueue: number;
  /** Renders one user may have under way through this instance before 429. */
  renderPerUser: number;
  /** Pushes this instance uploads at once. */
  pushWorkers: number;
  /** The longest a push may take (its deadline): a push job older than this, plus a margin, has lost its instance. */
  pushDeadlineMs: number;
  /** How long a stop waits for this instance's pushes before handing them back. */
  shutdownWaitMs: number;
  log: (line: string) => void;
}

interface RenderJob {
  task: RenderTask;
  userId: number;
}

interface PushJob {
  transferId: number;
  userId: number;
  file: string;
  delivery: Delivery;
  target: Omit<PushTarget, 'password'> & { sealed: string };
}

/** What a waiter hears of its render: done (the bytes are in the shared files) or refused. */
interface Outcome {
  id: string;
  error?: 'full' | 'failed';
}

export const GIVEN_UP = 'Interrupted: the push was tried 5 times and did not finish';

/** Seconds past a push's deadline before its job counts as lost and is run again elsewhere. */
const PUSH_MARGIN_S = 5;
/** Seconds a render may take on a worker before it counts as lost. */
const RENDER_EXPIRE_S = 20;
/** How often an accepting instance looks whether a push it holds a place for has ended. */
const PUSH_WATCH_MS = 2_000;

/** What a render measured besides its bytes, handed back beside them. */
type Measured = Omit<RenderResult, 'bytes'>;

/** A place for a push that runs on this instance's worker: the queue's workers bound those. */
const workerSlot = (userId: number): PushSlot => ({ userId, release: () => undefined });

/**
 * Renders and pushes as jobs in a queue on the shared PostgreSQL (pg-boss): any instance
 * accepts a request, any instance's workers run it. A render's request waits for its job; a
 * push is answered once queued, and its transfer's row says how far it got. A job whose
 * instance dies is failed by the queue's upkeep once it has been active past its expiry and
 * run again, a bounded number of times with a growing delay; a push runs only while its
 * transfer is Pending, so one that finished is never sent twice.
 */
export async function pgJobs(
  settings: QueueSettings,
  pool: RenderPool,
  pusher: Pusher,
  transfers: TransferStore,
  files: SharedFiles,
): Promise<Jobs> {
  const sealer = new Sealer(settings.key);
  const boss = new PgBoss({
    connectionString: settings.url,
    max: 4,
    // Upkeep (expiring the jobs of a dead instance) runs often; one instance at a time does it.
    maintenanceIntervalSeconds: 2,
  });
  boss.on('error', () => settings.log('job queue: a database call failed; retrying'));
  await boss.start();
  await boss.createQueue(RENDER, {
    name: RENDER,
    retryLimit: 1,
    retryDelay: 1,
    expireInSeconds: RENDER_EXPIRE_S,
  });
  const pushExpire = Math.ceil(settings.pushDeadlineMs / 1000) + PUSH_MARGIN_S;
  await boss.createQueue(PUSH_GIVEN_UP, { name: PUSH_GIVEN_UP, retryLimit: 10, retryDelay: 5 });
  await boss.createQueue(PUSH, {
    name: PUSH,
    deadLetter: PUSH_GIVEN_UP,
    retryLimit: 4,
    retryDelay: 2,
    retryBackoff: true,
    expireInSeconds: pushExpire,
  });

  // One connection listens: renders finished anywhere, and new jobs to wake this instance's workers.
  const listener = new pg.Client({ connectionString: settings.url });
  listener.on('error', () => settings.log('job queue: the listening connection failed'));
  await listener.connect();
  await listener.query(`LISTEN ${DONE}`);
  await listener.query(`LISTEN ${QUEUED}`);
  await listener.query(`LISTEN ${PUSHED}`);
  const waiting = new Map<string, (outcome: Outcome) => void>();
  const workerIds: string[] = [];
  // Workers waiting for a job, by queue: a new job wakes one of them on each instance, not all.
  const idle = new Map<string, Set<string>>([
    [RENDER, new Set()],
    [PUSH, new Set()],
  ]);
  listener.on('notification', (n) => {
    if (n.channel === QUEUED) {
      const [first] = idle.get(n.payload ?? '') ?? [];
      if (first) boss.notifyWorker(first);
    } else if (n.channel === PUSHED && n.payload) {
      unwatch(Number(n.payload));
    } else if (n.channel === DONE && n.payload) {
      try {
        const outcome = JSON.parse(n.payload) as Outcome;
        waiting.get(outcome.id)?.(outcome);
      } catch {
        // Not ours to read.
      }
    }
  });
  const tell = (channel: string, payload: string) =>
    boss.getDb().executeSql('SELECT pg_notify($1, $2)', [channel, payload]);

  // Renders run here once a worker takes them; their per-user and queue bounds are the
  // accepting instance's.
  const renderHere = async ([job]: PgBoss.Job<RenderJob>[]) => {
    let outcome: Outcome;
    try {
      const { bytes, ...measured } = await pool.run(job.data.task);
      await files.put(`render-${job.id}.json`, Buffer.from(JSON.stringify(measured)));
      await files.put(`render-${job.id}`, bytes);
      outcome = { id: job.id };
    } catch (err) {
      outcome = { id: job.id, error: err instanceof RenderQueueFull ? 'full' : 'failed' };
    }
    await tell(DONE, JSON.stringify(outcome));
  };

  const pushHere = async ([job]: PgBoss.Job<PushJob>[]) => {
    const { transferId, userId, file, delivery, target } = job.data;
    const before = await transfers.owned(transferId, userId);
    // Finished by an earlier run of this job: the station has its file.
    if (!before || before.status !== 'Pending') {
      await files.remove(file);
      await tell(PUSHED, String(transferId));
      return;
    }
    settings.log(`transfer ${transferId}: upload started here`);
    // The upload reads its own copy, which it removes when it ends; the shared file stays
    // until the transfer has ended, for a retry elsewhere.
    const ext =
      path
        .extname(delivery.audio)
        .slice(1)
        .replace(/[^A-Za-z0-9]/g, '') || 'bin';
    const local = await pusher.spool(await files.get(file), ext);
    await pusher.begin(transferId, workerSlot(userId), local, delivery, {
      hostname: target.hostname,
      port: target.port,
      path: target.path,
      login: target.login,
      password: sealer.open(target.sealed),
    });
    const after = await transfers.owned(transferId, userId);
    // Cut off by a stop of this instance: the queue runs it again elsewhere.
    if (after?.status === 'Pending') throw new Error('the push was handed back');
    await files.remove(file);
    await tell(PUSHED, String(transferId));
  };

  /**
   * A worker of the queue that takes the next job as soon as it has finished one (pg-boss
   * would wait out its polling interval first); an empty queue is polled every `pollSeconds`,
   * and a word on QUEUED wakes one idle worker at once.
   */
  const worker = async <T extends object>(
    queue: string,
    pollSeconds: number,
    handler: (jobs: PgBoss.Job<T>[]) => Promise<void>,
  ) => {
    let id = '';
    id = await boss.work<T>(
      queue,
      { batchSize: 1, pollingIntervalSeconds: pollSeconds },
      async (jobs) => {
        idle.get(queue)?.delete(id);
        try {
          await handler(jobs);
        } finally {
          idle.get(queue)?.add(id);
          boss.notifyWorker(id);
        }
      },
    );
    workerIds.push(id);
    idle.get(queue)?.add(id);
  };
  for (let i = 0; i < settings.renderWorkers; i += 1) await worker(RENDER, 0.5, renderHere);
  for (let i = 0; i < settings.pushWorkers; i += 1) await worker(PUSH, 1, pushHere);
  workerIds.push(
    await boss.work<PushJob>(PUSH_GIVEN_UP, { pollingIntervalSeconds: 5 }, async ([job]) => {
      const { transferId, userId, file } = job.data;
      const now = await transfers.owned(transferId, userId);
      if (now?.status === 'Pending') {
        await transfers.set(transferId, 'Failed', GIVEN_UP, Math.floor(Date.now() / 1000));
        settings.log(`transfer ${transferId} failed: its push could not be finished`);
      }
      await files.remove(file);
      await tell(PUSHED, String(transferId));
    }),
  );

  const perUser = new Map<number, number>();
  let accepted = 0;

  // A push's place on the accepting instance is held until its transfer has ended, on
  // whichever instance uploads it: a user's share counts their pushes still under way.
  // Told at once by the worker that ended it; asked of the transfer's row now and then, in
  // case a word was missed.
  const watched = new Map<number, { slot: PushSlot; timer: NodeJS.Timeout }>();
  const unwatch = (transferId: number) => {
    const w = watched.get(transferId);
    if (!w) return;
    clearInterval(w.timer);
    watched.delete(transferId);
    w.slot.release();
  };
  const watch = (transferId: number, slot: PushSlot) => {
    const timer = setInterval(async () => {
      const now = await transfers.owned(transferId, slot.userId).catch(() => 'unknown' as const);
      if (now !== 'unknown' && now?.status !== 'Pending') unwatch(transferId);
    }, PUSH_WATCH_MS);
    timer.unref();
    watched.set(transferId, { slot, timer });
  };

  /** Waits for a render's outcome; falls back on asking the queue, in case a word was missed. */
  const outcomeOf = (id: string) =>
    new Promise<Outcome>((resolve) => {
      const poll = setInterval(async () => {
        const job = await boss.getJobById(RENDER, id).catch(() => null);
        if (!job || job.state === 'failed' || job.state === 'cancelled')
          finish({ id, error: 'failed' });
        else if (job.state === 'completed') finish({ id });
      }, 1_000);
      const finish = (outcome: Outcome) => {
        clearInterval(poll);
        waiting.delete(id);
        resolve(outcome);
      };
      waiting.set(id, finish);
    });

  return {
    async render(task, userId) {
      const mine = perUser.get(userId) ?? 0;
      if (mine >= settings.renderPerUser) throw new UserRenderLimit(mine);
      if (accepted >= settings.renderWorkers + settings.renderQueue) throw new RenderQueueFull();
      perUser.set(userId, mine + 1);
      accepted += 1;
      try {
        const id = await boss.send(RENDER, { task, userId } satisfies RenderJob);
        if (!id) throw new Error('the queue took no render job');
        const done = outcomeOf(id);
        await tell(QUEUED, RENDER);
        const outcome = await done;
        if (outcome.error === 'full') throw new RenderQueueFull();
        if (outcome.error) throw new Error('the render failed');
        const name = `render-${id}`;
        const bytes = await files.get(name);
        const measured = JSON.parse((await files.get(`${name}.json`)).toString('utf8')) as Measured;
        await Promise.all([files.remove(name), files.remove(`${name}.json`)]);
        return { ...measured, bytes };
      } finally {
        accepted -= 1;
        const left = (perUser.get(userId) ?? 1) - 1;
        if (left > 0) perUser.set(userId, left);
        else perUser.delete(userId);
      }
    },
    reservePush(userId) {
      return pusher.reserve(userId);
    },
    async push(transferId, slot, local, delivery, target) {
      const { userId } = slot;
      const file = `push-${transferId}-${crypto.randomBytes(6).toString('hex')}`;
      try {
        await files.put(file, await fs.promises.readFile(local));
      } finally {
        await fs.promises.rm(local, { force: true });
      }
      const job: PushJob = {
        transferId,
        userId,
        file,
        delivery,
        target: {
          hostname: target.hostname,
          port: target.port,
          path: target.path,
          login: target.login,
          sealed: sealer.seal(target.password),
        },
      };
      watch(transferId, slot);
      try {
        // One job per transfer, however often it is sent.
        await boss.send(PUSH, job, { singletonKey: String(transferId) });
      } catch (err) {
        unwatch(transferId);
        // Nothing will take it up: the transfer must not stay Pending.
        const now = Math.floor(Date.now() / 1000);
        await transfers.set(transferId, 'Failed', 'The push could not be queued', now);
        await files.remove(file);
        throw err;
      }
      await tell(QUEUED, PUSH);
    },
    async ping() {
      await boss.getDb().executeSql('SELECT 1 FROM pgboss.version', []);
    },
    async stop() {
      for (const id of workerIds) await boss.offWork({ id });
      for (const { slot, timer } of watched.values()) {
        clearInterval(timer);
        slot.release();
      }
      watched.clear();
      // Pushes under way get the stop's wait to end; those still running are cut off unwritten
      // and failed in the queue, which runs them again on another instance.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        pusher.idle(),
        new Promise((resolve) => (timer = setTimeout(resolve, settings.shutdownWaitMs))),
      ]);
      clearTimeout(timer);
      pusher.abandon();
      await boss.stop({ graceful: true, wait: true, timeout: 2_000 });
      await listener.end().catch(() => undefined);
    },
  };
}
