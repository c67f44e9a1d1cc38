/*
 * Profiles pos.saveTables() in a running offline station, with a large day loaded by a script cut
 * out of the save benchmark's source. It prints the median save time and the 30 functions with the
 * most self time, then writes the raw profile to /tmp.
 */
import { writeFileSync } from 'node:fs';
import { startOfflineStation } from './lib/offline-station.ts';
const { station, page } = await startOfflineStation();
try {
  const src = (await import('node:fs')).readFileSync('bench/save/index.ts', 'utf8');
  // 18 is the length of the opening marker, and + 2 keeps the closing brace and parenthesis but
  // drops the backtick.
  const LOAD_DAY = src.slice(src.indexOf('const LOAD_DAY = `') + 18, src.indexOf('})`;', src.indexOf('const LOAD_DAY')) + 2);
  await page.evaluate(`(${LOAD_DAY})(300, 2000)`);
  const cdp = await page.createCDPSession();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await page.evaluate(`(() => { for (let i = 0; i < 20; i++) { app.pos.tables[7].items[3].qty += 1; pos.saveTables(); } })()`);
  await cdp.send('Profiler.start');
  // The quantity change stays outside the timed span, so only the save is measured.
  const t = await page.evaluate(`(() => { const out = []; for (let i = 0; i < 300; i++) { zorel.txn(() => { app.pos.tables[7].items[3].qty += 1; }); const s = performance.now(); pos.saveTables(); out.push(performance.now() - s); } out.sort((a,b)=>a-b); return out[150]; })()`);
  const { profile } = await cdp.send('Profiler.stop');
  console.log('median save', t);
  // self time per function
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const counts = new Map<number, number>();
  for (const s of profile.samples!) counts.set(s, (counts.get(s) ?? 0) + 1);
  let total = 0;
  // Nodes of one function reached through different callers are merged: 30 and 10 samples of 200
  // give 20.0%.
  for (const [id, c] of counts) { const n: any = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + c); total += c; }
  const rows = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [k, c] of rows) console.log((100 * c / total).toFixed(1).padStart(5) + '%', k);
  writeFileSync('/tmp/save.cpuprofile', JSON.stringify(profile));
} finally { await station.stop(); }
