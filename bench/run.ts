// `npm run bench -- <name>` runs bench/<name>/index.ts; each prints its own table with its baseline.
const benchName = process.argv[2];
if (!benchName || !/^[a-z0-9-]+$/.test(benchName)) {
  console.error('usage: npm run bench -- <name>   (a folder of bench/)');
  process.exit(2);
}
const bench = (await import(`./${benchName}/index.ts`)) as { run: () => Promise<void> };
await bench.run();

export {};
