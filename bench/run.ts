import { checked } from './stats';

// Every benchmark of the project, run one after the other by `npm run bench`; `npm run bench --
// service` runs the ones whose names hold a word given. Add a module with an exported `run()`
// to the list.
const benches: { name: string; load: () => Promise<{ run: () => Promise<void> }> }[] = [
  { name: 'render', load: () => import('./render') },
  { name: 'first paint', load: () => import('./first-paint') },
  { name: 'effect list', load: () => import('./effect-list') },
  { name: 'service', load: () => import('./service') },
  { name: 'push memory', load: () => import('./push-memory') },
  { name: 'session answer', load: () => import('./session-answer') },
  { name: 'station group', load: () => import('./group') },
];

const wanted = process.argv.slice(2);
for (const bench of benches) {
  if (wanted.length && !wanted.some((w) => bench.name.includes(w))) continue;
  console.log(`\n== ${bench.name}`);
  await (await bench.load()).run();
}

if (checked.length) {
  const missed = checked.filter((c) => !c.met);
  console.log(`\n== targets: ${checked.length - missed.length} of ${checked.length} met`);
  for (const c of missed) console.log(`  missed: ${c.label}`);
}
