// What Linux tells about a backend's processes, read from /proc: the process tree, its memory as
// proportional set sizes, its CPU time, and which process holds a given TCP connection.
import fs from 'node:fs';

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // The process ended between being listed and being read.
    return null;
  }
}

/** The fields of /proc/PID/stat after the command, which may itself hold spaces and parentheses. */
function statFields(pid: number): string[] | null {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === null) return null;
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The process and every process below it, parents before their children. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(Number(entry));
    if (!fields) continue;
    const parent = Number(fields[1]);
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent)!.push(Number(entry));
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []));
  return tree.filter((pid) => fs.existsSync(`/proc/${pid}`));
}

export function commandLine(pid: number): string {
  return (read(`/proc/${pid}/cmdline`) ?? '').split('\0').filter(Boolean).join(' ');
}

export interface ProcessMemory {
  pid: number;
  command: string;
  /** Proportional set size, MB (2^20 bytes): each shared page divided among the processes sharing it. */
  pssMB: number;
  rssMB: number;
}

/** Every process of the tree with its memory; summing `pssMB` counts a page shared within the tree once. */
export function treeMemory(root: number): ProcessMemory[] {
  const found: ProcessMemory[] = [];
  for (const pid of processTree(root)) {
    const rollup = read(`/proc/${pid}/smaps_rollup`);
    if (rollup === null) continue;
    const kB = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? Number.NaN);
    found.push({ pid, command: commandLine(pid).slice(0, 120), pssMB: kB('Pss') / 1024, rssMB: kB('Rss') / 1024 });
  }
  if (found.length === 0) throw new Error(`no memory figures for process ${root}: has it ended?`);
  return found;
}

export function totalPss(memory: ProcessMemory[]): number {
  return memory.reduce((sum, p) => sum + p.pssMB, 0);
}

/** User and system CPU time of the processes, in clock ticks. */
function cpuTicks(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const fields = statFields(pid);
    // utime and stime are fields 14 and 15 of stat, 12 and 13 after the command.
    if (fields) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks;
}

const TICKS_PER_SECOND = 100;

/**
 * Waits until the tree has used under a tenth of a core over half a second: a backend that has
 * just listened still builds what it builds right after (the geocoder), and an idle figure must
 * not catch it halfway. Resolves false if it never settles within the limit.
 */
export async function settle(root: number, limitMs = 30_000): Promise<boolean> {
  const windowMs = 500;
  const deadline = performance.now() + limitMs;
  let before = cpuTicks(processTree(root));
  while (performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const now = cpuTicks(processTree(root));
    if (now - before < 0.1 * TICKS_PER_SECOND * (windowMs / 1000)) return true;
    before = now;
  }
  return false;
}

/** "0100007F:1F90" for 127.0.0.1:8080, as /proc/net/tcp writes an IPv4 address and port. */
function loopbackHex(port: number): string {
  return `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * The process among `pids` that holds the server's end of the loopback connection from
 * `clientPort` to `serverPort`, or null if none does (the connection is closed, or went elsewhere).
 * Under node's cluster the primary accepts a connection and hands it to one worker; this is how
 * the benchmark learns which one, without the server telling.
 */
export function connectionOwner(pids: number[], serverPort: number, clientPort: number): number | null {
  const local = loopbackHex(serverPort);
  const remote = loopbackHex(clientPort);
  let inode: string | null = null;
  for (const line of (read('/proc/net/tcp') ?? '').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f[1] === local && f[2] === remote) {
      inode = f[9]!;
      break;
    }
  }
  if (inode === null || inode === '0') return null;
  const target = `socket:[${inode}]`;
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === target) return pid;
      } catch {
        // The descriptor closed while we looked.
      }
    }
  }
  return null;
}
