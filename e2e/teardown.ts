import { rmSync } from 'node:fs';

/**
 * Removes the data folder that the config made for this run; one given by hand stays. The
 * service is stopped only after this teardown, and a request it finishes meanwhile could make
 * a folder again, so the removal runs once more as the test runner exits.
 */
export default function teardown() {
  const dir = process.env.CORVANE_E2E_DATA;
  if (!dir || process.env.CORVANE_E2E_DATA_MADE !== '1') return;
  const remove = () => rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  remove();
  process.once('exit', remove);
}
