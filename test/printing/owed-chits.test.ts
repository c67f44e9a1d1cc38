// Chits owed across a kill of the whole station (host, Chromium, print browsers: SIGKILL of the process
// group, as a power cut or a service manager's kill leaves it). Each send saves its chits with the
// bills; after the restart what had not reached CUPS prints, and what had reached CUPS does not print
// again: one chit per send and printer, read back from the PDFs.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { stored, until, waitForStartUp } from '../support/cashier.ts';
import { bill, line, logLineAfter, openTablesStation, recordPrintRequests, printRequests, resetShop, seedBills, type TablesStation } from '../tables/support.ts';
import { queueOrder, waitListed } from '../online/support.ts';
import { jobIdIn, pdfText, removePrintedFiles, resumeQueue, stopQueue, waitForJobPdf } from './cups-support.ts';

let s: TablesStation;
before(async () => {
  s = await openTablesStation('owed', { station: { processGroup: true } });
});
after(async () => {
  await s?.close();
  removePrintedFiles();
});
beforeEach(() => resetShop(s));

/** Freezes the station's print browsers, so that a document handed to the print service never reaches CUPS. */
function holdPrintBrowsers(): number[] {
  const marker = `${s.station.dataDir}/print-profile/`;
  const pids = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((row) => row.includes(marker))
    .map((row) => Number(row.trim().split(/\s+/)[0]));
  assert.ok(pids.length > 0, 'the print browsers are running');
  for (const pid of pids) process.kill(pid, 'SIGSTOP');
  return pids;
}

const owedIds = async () => (JSON.parse((await stored(s.page, 'chit_outbox')) ?? '[]') as { id: string }[]).map((chit) => chit.id);

/** Jobs CUPS holds for a queue, done or not, in one listing (a job finishing between two would be miscounted). */
function jobsOf(queue: string): string[] {
  return execFileSync('lpstat', ['-W', 'all', '-o', queue], { encoding: 'utf8', env: { ...process.env, LANG: 'C' } })
    .split('\n')
    .map((row) => row.split(/\s+/)[0])
    .filter((id) => id.startsWith(`${queue}-`));
}

/** A printed chit's text as laid out on the roll (a line's name beside its quantity), squeezed to one line. */
async function chitText(jobId: string): Promise<string> {
  return (await pdfText(await waitForJobPdf(jobId), true)).replace(/\s+/g, ' ').trim();
}

/** The chits printed after `from` on `queue`, each one's text. */
async function printedAfter(from: number, queue: string): Promise<string[]> {
  const lines = s.station.logs.slice(from).filter((row) => / on window \d+ to /.test(row) && row.includes(` to ${queue}: job `));
  return Promise.all(lines.map((row) => chitText(jobIdIn(row)!)));
}

async function restartAndSettle(): Promise<number> {
  const from = s.station.logs.length;
  await s.restart();
  await until('nothing owed any more', async () => (await owedIds()).length === 0, 60_000);
  return from;
}

describe('chits owed when the station is killed', { timeout: 300_000 }, () => {
  test('sends saved just before the kill, whose chits never reached CUPS, print once after the restart', async () => {
    const { drinks, kitchen, receipt } = s.printers;
    const online = await queueOrder(s.backoffice, { table_no: 'W7', items: [{ item_id: 101, qty: 2, option: 'Less Sugar' }] });
    await waitListed(s, online);
    await seedBills(s, [
      bill('K1', [line('Teh Tarik', 1, { pending: true }), line('Nasi Goreng Kampung', 2, { pending: true })]),
      bill('C1', [line('Mee Goreng Mamak', 1, { pending: true })], { isChit: true }),
    ]);
    await recordPrintRequests(s);
    const before = { drinks: jobsOf(drinks).length, kitchen: jobsOf(kitchen).length, receipt: jobsOf(receipt).length };
    holdPrintBrowsers();
    await s.page.evaluate((id) => {
      const pos = (window as unknown as { pos: Record<string, (...args: unknown[]) => unknown> }).pos;
      pos.selectTable('K1');
      pos.processItems();
      pos.selectTable('C1');
      pos.processItems();
      pos.processItems({ table_no: 'K2', username: 'aminah', items: [{ id: 404, name: 'Mee Goreng Mamak', category: 'Noodles', unitPrice: 8.5, options: [], qty: 3 }] });
      pos.confirmOnlineOrder(id, true);
    }, online);
    // The positive signs: every chit was handed to the host, and the saves that owe them returned
    // (a returned save is on disk).
    await until('the chits handed to the host', async () => (await printRequests(s)).length === 6);
    assert.equal((await owedIds()).length, 6);
    await s.station.kill();
    assert.deepEqual({ drinks: jobsOf(drinks).length, kitchen: jobsOf(kitchen).length, receipt: jobsOf(receipt).length }, before, 'nothing reached CUPS before the kill');

    const from = await restartAndSettle();
    assert.ok(s.station.logs.slice(from).some((row) => /print: 6 chit\(s\) owed since .* handing them over now/.test(row)), 'the restart says what it prints');
    const drinksChits = await printedAfter(from, drinks);
    assert.equal(drinksChits.length, 2);
    assert.ok(drinksChits.some((text) => /Table: K1 .*Teh Tarik × 1/.test(text) && !/Nasi/.test(text)));
    assert.ok(drinksChits.some((text) => /Table: W7 .*Kopi O - Less Sugar × 2/.test(text)));
    const kitchenChits = await printedAfter(from, kitchen);
    assert.equal(kitchenChits.length, 3);
    for (const wanted of [/Table: K1 .*Nasi Goreng Kampung × 2/, /Table: C1 .*Mee Goreng Mamak × 1/, /Table: K2 .*Mee Goreng Mamak × 3/]) {
      assert.ok(kitchenChits.some((text) => wanted.test(text)), `${wanted} among ${kitchenChits.join(' | ')}`);
    }
    const counter = await printedAfter(from, receipt);
    assert.equal(counter.length, 1);
    assert.match(counter[0], /C1 - 8\.50/);
    assert.deepEqual(
      { drinks: jobsOf(drinks).length, kitchen: jobsOf(kitchen).length, receipt: jobsOf(receipt).length },
      { drinks: before.drinks + 2, kitchen: before.kitchen + 3, receipt: before.receipt + 1 },
    );
  });

  test('a window reloaded while its chits are printing sends them again, and each prints once', async () => {
    const { drinks, kitchen } = s.printers;
    await seedBills(s, [bill('K5', [line('Teh Tarik', 2, { pending: true }), line('Nasi Goreng Kampung', 1, { pending: true })])]);
    await recordPrintRequests(s);
    const before = { drinks: jobsOf(drinks).length, kitchen: jobsOf(kitchen).length };
    const held = holdPrintBrowsers();
    try {
      await s.run("(pos.selectTable('K5'), pos.processItems(), 1)");
      await until('the chits handed to the host', async () => (await printRequests(s)).length === 2);
      const from = s.station.logs.length;
      await s.page.reload();
      await waitForStartUp(s.page, s.console);
      // The window's start-up sent both again, and the print service knew them, before the print browsers go on.
      await logLineAfter(s, from, /print: 2 chit\(s\) owed since .* handing them over now/);
      await until('both known as printing', () => s.station.logs.slice(from).filter((row) => /kitchen chit [0-9a-f]+ is still printing from its first sending; not started again/.test(row)).length === 2);
    } finally {
      for (const pid of held) process.kill(pid, 'SIGCONT');
    }
    await until('nothing owed any more', async () => (await owedIds()).length === 0, 60_000);
    assert.deepEqual({ drinks: jobsOf(drinks).length, kitchen: jobsOf(kitchen).length }, { drinks: before.drinks + 1, kitchen: before.kitchen + 1 });
  });

  // The journal lost: as a kill between lp's answer and the journal's line leaves it; CUPS is asked then.
  const handedBefore: [journal: 'kept' | 'lost', said: RegExp][] = [
    ['kept', /kitchen chit [0-9a-f]+ was handed to CUPS before \(job (\S+)\); not printed again/],
    ['lost', /kitchen chit [0-9a-f]+ is in CUPS already \(job (\S+)\); not printed again/],
  ];
  for (const [journal, said] of handedBefore) {
    test(`chits CUPS took before the kill, on a running and on a stopped printer, do not print again (print journal ${journal})`, async () => {
      const { drinks, kitchen } = s.printers;
      stopQueue(kitchen, 'paper jam');
      try {
        await seedBills(s, [bill('K3', [line('Kopi O', 1, { pending: true }), line('Mee Goreng Mamak', 1, { pending: true })])]);
        const before = { drinks: jobsOf(drinks).length, kitchen: jobsOf(kitchen).length };
        const from = s.station.logs.length;
        // The window stops answering once it has handed both chits over: it never hears that CUPS has them.
        await s.page.evaluate(() => {
          const w = window as unknown as { pos: Record<string, (no?: string) => void>; host: { send(name: string, payload: unknown): void } };
          const send = w.host.send.bind(w.host);
          let chits = 0;
          w.host.send = (name, payload) => {
            send(name, payload);
            if (name === 'print' && ++chits === 2) {
              const end = Date.now() + 60_000;
              while (Date.now() < end);
            }
          };
          w.pos.selectTable('K3');
          w.pos.processItems();
        });
        const drinksJob = jobIdIn(await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${drinks}: job`)));
        const kitchenJob = jobIdIn(await logLineAfter(s, from, new RegExp(`kitchen chit on window \\d+ to ${kitchen}: job`)));
        await s.station.kill();
        if (journal === 'lost') rmSync(join(s.station.dataDir, 'print-handed.log'));

        const restartFrom = await restartAndSettle();
        const again = s.station.logs.slice(restartFrom).map((row) => said.exec(row)?.[1]).filter(Boolean);
        assert.deepEqual(again.sort(), [drinksJob, kitchenJob].sort(), 'both chits were sent again and known as printed');
        assert.equal(s.station.logs.slice(restartFrom).filter((row) => / on window \d+ to /.test(row)).length, 0, 'nothing printed after the restart');
        resumeQueue(kitchen);
        assert.match(await chitText(kitchenJob!), /Table: K3 .*Mee Goreng Mamak × 1/);
        assert.deepEqual({ drinks: jobsOf(drinks).length, kitchen: jobsOf(kitchen).length }, { drinks: before.drinks + 1, kitchen: before.kitchen + 1 });
      } finally {
        resumeQueue(kitchen);
      }
    });
  }
});
