// A memory cgroup around a Chromium: every process the browser starts is held to one limit, as a
// phone's low-memory killer holds a tab, and the group's counters tell what the browser really held.
//
// The browser is started through a small wrapper that puts its own pid into the group and then
// execs Chromium, so the browser process and each renderer, GPU and utility process it starts
// belong to the group from their first page.
import { closeSync, existsSync, openSync, readFileSync, readSync, readdirSync, writeFileSync, writeSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, rmdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = '/sys/fs/cgroup';
const V1_MEMORY = `${ROOT}/memory`;
export const MB = 1024 * 1024;

export interface MemoryGroup {
  readonly version: 1 | 2;
  readonly dir: string;
  /** An executable that joins the group and runs Chromium with the arguments it is given. */
  readonly executable: string;
  /**
   * Anonymous and shared memory charged to the group now, in bytes: what the kernel cannot drop
   * under pressure (there is no swap on a phone's terms, see `create`).
   */
  held(): number;
  /**
   * The kernel's own peak of everything charged (v1 max_usage_in_bytes, v2 memory.peak), page
   * cache included, since `resetKernelPeak`; undefined where the kernel keeps none.
   */
  kernelPeak(): number | undefined;
  /** Starts the kernel's peak again from now (a v2 kernel before 6.12 cannot: its peak stays the group's). */
  resetKernelPeak(): void;
  /** How many processes of the group the kernel's OOM killer has ended. */
  oomKills(): number;
  /** Pids in the group. */
  pids(): number[];
  /** What each kind of process in the group holds now (see `ProcessMemory`). */
  processes(): ProcessMemory[];
  /** Removes the group once its processes are gone, and the wrapper. */
  remove(): Promise<void>;
}

/**
 * Why no group can be made here, naming what is missing; undefined when one can be. A machine
 * without a memory controller cannot run the memory tests, and says so rather than skipping them.
 */
export function memoryGroupUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) {
    return `the memory tests make a memory cgroup and must run as root (uid ${process.getuid?.() ?? 'unknown'})`;
  }
  if (v1Base() || v2Base()) return undefined;
  return (
    'no cgroup memory controller: neither cgroup v1 (memory.limit_in_bytes under /sys/fs/cgroup/memory) ' +
    'nor cgroup v2 ("memory" in /sys/fs/cgroup/cgroup.controllers) is mounted'
  );
}

/** Where a v1 child group goes: under this process's own memory cgroup. */
function v1Base(): string | undefined {
  if (!existsSync(`${V1_MEMORY}/memory.limit_in_bytes`)) return undefined;
  const own = ownCgroupPath((controllers) => controllers.split(',').includes('memory'));
  const dir = own ? join(V1_MEMORY, own) : V1_MEMORY;
  return existsSync(`${dir}/memory.limit_in_bytes`) ? dir : V1_MEMORY;
}

/** The v2 hierarchy's root when it offers the memory controller. */
function v2Base(): string | undefined {
  const controllers = readIfThere(`${ROOT}/cgroup.controllers`);
  return controllers?.split(/\s+/).includes('memory') ? ROOT : undefined;
}

function ownCgroupPath(matches: (controllers: string) => boolean): string | undefined {
  for (const line of readFileSync('/proc/self/cgroup', 'utf8').split('\n')) {
    const [, controllers, path] = /^\d+:([^:]*):(.*)$/.exec(line) ?? [];
    if (controllers !== undefined && path !== undefined && matches(controllers)) return path;
  }
  return undefined;
}

function readIfThere(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function statFields(text: string): Map<string, number> {
  const fields = new Map<string, number>();
  for (const line of text.split('\n')) {
    const [key, value] = line.split(' ');
    if (key && value) fields.set(key, Number(value));
  }
  return fields;
}

/**
 * One kind of Chromium process (browser, renderer, gpu-process, utility: network, …) and what its
 * processes hold, from /proc: shared memory is counted in each process that maps it, so these add up
 * to more than the group's count where buffers pass between processes.
 */
export interface ProcessMemory {
  kind: string;
  count: number;
  anon: number;
  shmem: number;
}

function processKind(pid: number): string {
  // Chromium rewrites its processes' titles, so the arguments may be one string joined by spaces.
  const args = readIfThere(`/proc/${pid}/cmdline`) ?? '';
  const type = /--type=([^\s\0]+)/.exec(args)?.[1];
  const sub = /--utility-sub-type=([^\s\0]+)/.exec(args)?.[1];
  if (type) return sub ? `${type} (${sub})` : type;
  return /chrome_crashpad_handler/.test(args) ? 'crashpad' : 'browser';
}

let groups = 0;

/**
 * Makes a memory cgroup capped at `limitBytes` (swap included, where the kernel counts it) and a
 * wrapper that starts `chromium` in it. Throws, naming the missing controller, where none exists.
 */
export async function createMemoryGroup(limitBytes: number, chromium: string): Promise<MemoryGroup> {
  const unavailable = memoryGroupUnavailable();
  if (unavailable) throw new Error(unavailable);
  const name = `pixolo-e2e-${process.pid}-${++groups}`;
  const v1 = v1Base();
  let dir: string;
  let version: 1 | 2;
  if (v1) {
    version = 1;
    dir = join(v1, name);
    await mkdir(dir);
    writeFileSync(`${dir}/memory.limit_in_bytes`, String(limitBytes));
    // Without swap accounting the file is absent and the machine's swap is all there is to leak to.
    if (existsSync(`${dir}/memory.memsw.limit_in_bytes`)) writeFileSync(`${dir}/memory.memsw.limit_in_bytes`, String(limitBytes));
  } else {
    version = 2;
    // A v2 group with processes of its own cannot hand controllers to children, so the group goes
    // right under the root, which can.
    const base = v2Base()!;
    if (!readFileSync(`${base}/cgroup.subtree_control`, 'utf8').split(/\s+/).includes('memory')) {
      writeFileSync(`${base}/cgroup.subtree_control`, '+memory');
    }
    dir = join(base, name);
    await mkdir(dir);
    writeFileSync(`${dir}/memory.max`, String(limitBytes));
    if (existsSync(`${dir}/memory.swap.max`)) writeFileSync(`${dir}/memory.swap.max`, '0');
  }

  const wrapperDir = await mkdtemp(join(tmpdir(), 'pixolo-memory-'));
  const executable = join(wrapperDir, 'chromium-in-group');
  const quote = (s: string) => `'${s.replaceAll("'", `'\\''`)}'`;
  await writeFile(
    executable,
    [
      '#!/bin/sh',
      `echo $$ > ${quote(`${dir}/cgroup.procs`)} || { echo "could not join the memory group ${dir}" >&2; exit 1; }`,
      `exec ${quote(chromium)} "$@"`,
      '',
    ].join('\n'),
  );
  await chmod(executable, 0o755);

  const pids = () =>
    readFileSync(`${dir}/cgroup.procs`, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map(Number);

  let peakFd: number | undefined;
  const processes = () => {
    const kinds = new Map<string, ProcessMemory>();
    for (const pid of pids()) {
      const status = readIfThere(`/proc/${pid}/status`);
      if (!status) continue;
      const kB = (field: string) => 1024 * Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
      const kind = processKind(pid);
      const entry = kinds.get(kind) ?? { kind, count: 0, anon: 0, shmem: 0 };
      entry.count++;
      entry.anon += kB('RssAnon');
      entry.shmem += kB('RssShmem');
      kinds.set(kind, entry);
    }
    return [...kinds.values()].sort((a, b) => b.anon + b.shmem - (a.anon + a.shmem));
  };

  return {
    version,
    dir,
    executable,
    processes,
    held() {
      const stat = statFields(readFileSync(`${dir}/memory.stat`, 'utf8'));
      // v1's rss is anonymous memory only; shmem (Chromium's shared buffers between its processes)
      // is counted under cache there, so it is added here, as v2's anon and shmem are.
      return version === 1
        ? (stat.get('total_rss') ?? stat.get('rss') ?? 0) + (stat.get('total_shmem') ?? stat.get('shmem') ?? 0)
        : (stat.get('anon') ?? 0) + (stat.get('shmem') ?? 0);
    },
    kernelPeak() {
      if (peakFd !== undefined) {
        const buffer = Buffer.alloc(32);
        return Number(buffer.subarray(0, readSync(peakFd, buffer, 0, buffer.length, 0)).toString().trim());
      }
      const text = readIfThere(`${dir}/${version === 1 ? 'memory.max_usage_in_bytes' : 'memory.peak'}`);
      return text === undefined ? undefined : Number(text.trim());
    },
    resetKernelPeak() {
      if (version === 1) return writeFileSync(`${dir}/memory.max_usage_in_bytes`, '0');
      // v2 resets the peak for one open file only, which is then read through that same file.
      if (peakFd !== undefined) return void writeSync(peakFd, 'reset\n');
      if (!existsSync(`${dir}/memory.peak`)) return;
      const fd = openSync(`${dir}/memory.peak`, 'r+');
      try {
        writeSync(fd, 'reset\n');
        peakFd = fd;
      } catch {
        closeSync(fd);
      }
    },
    oomKills() {
      const text = readIfThere(`${dir}/${version === 1 ? 'memory.oom_control' : 'memory.events'}`) ?? '';
      return statFields(text).get('oom_kill') ?? 0;
    },
    pids,
    async remove() {
      if (peakFd !== undefined) closeSync(peakFd);
      await rm(wrapperDir, { recursive: true, force: true });
      // The browser's last helpers (its crash handler) may outlive it by a moment.
      const deadline = Date.now() + 10_000;
      for (;;) {
        try {
          await rmdir(dir);
          return;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EBUSY' || Date.now() > deadline) throw e;
          if (Date.now() > deadline - 5_000) for (const pid of pids()) process.kill(pid, 'SIGKILL');
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    },
  };
}

/**
 * Samples `group.held()` every `everyMs` from the test's own process. The kernel's peak counter is
 * exact but counts page cache, which the kernel drops before it ends a process: the browser reading
 * a 50 MB picture file, or writing it to its private storage, charges those pages to the group and
 * would look like 50 MB held. A phone's killer goes by what cannot be dropped, so anonymous and
 * shared memory are sampled instead; a decode's buffers live for hundreds of milliseconds, far
 * longer than the interval.
 */
export class MemoryWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private samples: number[] = [];
  private top = 0;
  private topProcesses: ProcessMemory[] = [];

  constructor(
    private readonly group: MemoryGroup,
    private readonly everyMs = 20,
  ) {}

  /** Starts a new peak from now. */
  start(): void {
    this.stop();
    this.samples = [];
    this.top = 0;
    this.group.resetKernelPeak();
    const sample = () => {
      const held = this.group.held();
      this.samples.push(held);
      // A new peak by more than a megabyte: which processes hold it, for the report.
      if (held > this.top + MB) this.topProcesses = this.group.processes();
      this.top = Math.max(this.top, held);
    };
    sample();
    this.timer = setInterval(sample, this.everyMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The highest sample since `start`. */
  get peak(): number {
    return this.top;
  }

  /** Each kind of process at (about) the peak, as a line for a report. */
  get peakProcesses(): string {
    const mb = (n: number) => Math.round(n / MB);
    return this.topProcesses.map((p) => `${p.kind}${p.count > 1 ? ` ×${p.count}` : ''} ${mb(p.anon)} + ${mb(p.shmem)} shared MB`).join('; ');
  }

  /** The median sample since `start`: a steady level without one collection's dip or spike. */
  get median(): number {
    const sorted = [...this.samples].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? 0;
  }
}

/**
 * Processes started by the group's processes that are not in the group themselves: none when every
 * process of the browser is counted (a sandbox or a zygote could otherwise put one elsewhere).
 */
export function descendantsOutside(group: MemoryGroup): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readIfThere(`/proc/${entry}/stat`);
    // The parent's pid comes after the command's name, which is in parentheses and may hold spaces.
    const ppid = stat ? Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) : NaN;
    if (Number.isFinite(ppid)) children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
  }
  const inGroup = new Set(group.pids());
  const outside: number[] = [];
  const queue = [...inGroup];
  const seen = new Set<number>(queue);
  while (queue.length) {
    for (const child of children.get(queue.shift()!) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      queue.push(child);
      if (!inGroup.has(child)) outside.push(child);
    }
  }
  return outside;
}
