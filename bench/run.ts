export {};

// Every benchmark of the project, run one after the other by `npm run bench`. Add a module with
// an exported `run()` to the list.
const benches: { name: string; load: () => Promise<{ run: () => Promise<void> }> }[] = [
  { name: 'render', load: () => import('./render') },
  { name: 'first paint', load: () => import('./first-paint') },
  { name: 'effect list', load: () => import('./effect-list') },
  { name: 'service', load: () => import('./service') },
  { name: 'station group', load: () => import('./group') },
];

for (const bench of benches) {
  console.log(`\n== ${bench.name}`);
  await (await bench.load()).run();
}
