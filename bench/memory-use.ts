// How much memory a Chromium instance holds: the proportional set size of the browser process and
// every process under it (renderers, GPU, utilities), read from Linux's /proc. Shared pages count
// once across them, so a picture moved from one process to another is still counted.
import fs from 'node:fs';

function children(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid …"; the command may hold spaces and brackets.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (!tree.has(ppid)) tree.set(ppid, []);
    tree.get(ppid)!.push(Number(name));
  }
  return tree;
}

function pssOf(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = /^Pss:\s+(\d+) kB/m.exec(rollup);
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export function memoryUseAvailable(): boolean {
  return fs.existsSync('/proc/self/smaps_rollup');
}

/** Bytes held by `root` and every process under it. */
export function treeMemory(root: number): number {
  const tree = children();
  let total = 0;
  const todo = [root];
  while (todo.length) {
    const pid = todo.pop()!;
    total += pssOf(pid);
    todo.push(...(tree.get(pid) ?? []));
  }
  return total;
}

/** The process whose command line holds `marker` (a switch given to the browser at launch). */
export function processWith(marker: string): number | null {
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(marker)) return Number(name);
    } catch {}
  }
  return null;
}
