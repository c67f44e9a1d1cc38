// Memory of the print browsers: every process below the Chromiums started with a profile inside one
// folder. RSS counts shared pages once per process and so overstates a tree of Chromium processes; PSS
// shares them out among every process that maps them (other Chromiums on the machine too, so it moves
// with them); private memory is what the tree alone holds and gives back when it ends.
import { readdirSync, readFileSync } from 'node:fs';

export interface TreeMemory {
  processes: number;
  rssMb: number;
  pssMb: number;
  privateMb: number;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

export function browserTreeMemory(profileFolder: string): TreeMemory {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  const children = new Map<number, number[]>();
  for (const pid of pids) {
    const parent = parentOf(pid);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const roots = pids.filter((pid) => {
    const args = commandLine(pid);
    return args.includes(`--user-data-dir=${profileFolder}`) && !args.includes('--type=');
  });
  const tree: number[] = [];
  const queue = [...roots];
  while (queue.length) {
    const pid = queue.shift()!;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  let rss = 0;
  let pss = 0;
  let own = 0;
  for (const pid of tree) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      rss += Number(/^Rss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      pss += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      own += Number(/^Private_Clean:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) + Number(/^Private_Dirty:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      /* gone meanwhile */
    }
  }
  return { processes: tree.length, rssMb: rss / 1024, pssMb: pss / 1024, privateMb: own / 1024 };
}
