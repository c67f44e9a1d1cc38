// `npm run bench -- <name>` runs bench/<name>/index.ts; each prints its own table with its baseline.
const name = process.argv[2];
if (!name || !/^[a-z0-9-]+$/.test(name)) {
  console.error('usage: npm run bench -- <name>   (a folder of bench/)');
  process.exit(2);
}
const bench = (await import(`./${name}/index.ts`)) as { run: () => Promise<void> };
await bench.run();
