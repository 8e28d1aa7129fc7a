import { startTestService } from '../server/test-service';
import { percentile } from './stats';

/**
 * The largest answer of GET sessions/:id a user can make: a session holding as many sequences
 * as CORVANE_SEQUENCES_PER_SESSION allows. Reports its bytes (exact from run to run) and how
 * long it holds the event loop, against a session of one sequence in the same run.
 */
export async function run(): Promise<void> {
  const svc = await startTestService();
  try {
    const cookie = await svc.signIn();
    const me = await svc.app.inject({
      method: 'GET',
      url: '/api/v1/users/stats',
      headers: { cookie },
    });
    const sessionId: number = me.json().userStats.currentSession.id;
    const userId: number = (
      await svc.app.inject({ method: 'GET', url: '/api/v1/users', headers: { cookie } })
    ).json().user.id;
    const bound = svc.config.sequencesPerSession;
    const record = (n: number) =>
      svc.app.corvane.storage.sequences.record({
        userId,
        sessionId,
        action: 2,
        slots: [1, 2, 3, 0, 0],
        displayName: `Docked sequence number ${n} with a name of ordinary length`,
        length: 12.34,
        outQ: 'and the out cue',
        startDate: 0,
        endDate: 0,
        fileFormat: 'mp3',
        created: Math.floor(Date.now() / 1000),
      });
    const measure = async () => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now();
        const res = await svc.app.inject({
          method: 'GET',
          url: `/api/v1/sessions/${sessionId}`,
          headers: { cookie },
        });
        times.push(performance.now() - t0);
        bytes = res.rawPayload.length;
      }
      return { bytes, p50: percentile(times, 50), p95: percentile(times, 95) };
    };
    await record(0);
    const one = await measure();
    for (let n = 1; n < bound; n++) await record(n);
    const full = await measure();
    console.log(
      `session answer, 1 sequence:      ${one.bytes} bytes, p50 ${one.p50.toFixed(2)} ms`,
    );
    console.log(
      `session answer, ${bound} sequences: ${full.bytes} bytes, p50 ${full.p50.toFixed(2)} ms, p95 ${full.p95.toFixed(2)} ms (${(full.p50 / one.p50).toFixed(1)}x one)`,
    );
  } finally {
    await svc.close();
  }
}
