import { startTestCluster } from './test-cluster';

/**
 * Vitest's global set-up for the projects that run the service on PostgreSQL: one cluster for
 * the run, whose address the test services read to make a database each.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startTestCluster();
  process.env.CORVANE_TEST_POSTGRES = cluster.url;
  return () => cluster.stop();
}
