// A render worker thread. The audio code is TypeScript, so the worker loads it through tsx's
// loader, whatever started the service (tsx, vitest or a benchmark).
import { register } from 'tsx/esm/api';

register();
const { renderTask } = await import('./render-task.ts');

export default renderTask;
