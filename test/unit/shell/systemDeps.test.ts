// scripts/systemDeps.sh on a machine made up for each case: a PATH of its own holding only the
// tools it is given, a fake apt-get that records its calls, and a fake `id` for who runs it.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(__dirname, '../../../scripts/systemDeps.sh');
/**
 * Linked into the machine's folder, which is its whole PATH, so the host's own apt-get, sudo or
 * fonts tools are not found by name. A further tool used by the shell script has to be added here,
 * or its call fails as not found.
 */
const REAL_TOOLS = ['bash', 'node', 'dirname', 'grep', 'env', 'cat'];
const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so each is removed once and the next
// test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

interface Machine {
  /**
   * What the fake `id` prints, whatever it is asked; 0 is root.
   */
  uid: number;
  /** apt-get exists and installs nothing (a package that still is not found after it). */
  aptGet?: boolean;
  sudo?: boolean;
  /** A Chromium for $CHROMIUM. */
  chromium?: boolean;
  /**
   * Adds a fake `fc-list` that names one CJK font.
   */
  cjkFont?: boolean;
  /**
   * Spread in last, so it can override PATH or CHROMIUM.
   */
  env?: Record<string, string>;
}

/**
 * Searches the PATH of the test process, first match first, as a shell would. It throws on a
 * missing tool, so the cause is named here and not left to a confusing failure inside the script.
 */
function which(tool: string): string {
  const found = (process.env.PATH ?? '').split(':').map((d) => join(d, tool)).find((p) => existsSync(p));
  if (!found) throw new Error(`${tool} is not on this machine`);
  return found;
}

function run(machine: Machine, stages: string[]) {
  const bin = mkdtempSync(join(tmpdir(), 'pixolo-deps-'));
  dirs.push(bin);
  for (const tool of REAL_TOOLS) symlinkSync(which(tool), join(bin, tool));
  const script = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // Created by the first recorded call, so a missing file means no calls and is returned as an
  // empty list.
  const calls = join(bin, 'calls.log');
  script('id', `echo ${machine.uid}`);
  if (machine.aptGet) script('apt-get', `echo "apt-get $*" >> ${calls}`);
  // A call starting with `-n` succeeds without being logged. Any other call logs "sudo" and then
  // becomes the command it was given, found on the same PATH, so one install through sudo leaves
  // two lines: 'sudo', then 'apt-get ...'.
  if (machine.sudo) script('sudo', `[ "$1" = -n ] && exit 0; echo "sudo" >> ${calls}; exec "$@"`);
  if (machine.cjkFont) script('fc-list', 'echo "Noto Sans CJK JP"');
  if (machine.chromium) script('chromium-fake', 'exit 0');
  // `env` replaces the environment and adds nothing from the test process, so a CHROMIUM set on
  // the host cannot leak in.
  const result = spawnSync(join(bin, 'bash'), [SCRIPT, ...stages], {
    encoding: 'utf8',
    env: { PATH: bin, ...(machine.chromium ? { CHROMIUM: join(bin, 'chromium-fake') } : {}), ...machine.env },
  });
  // stdout comes first and stderr after it, whatever order they were written in, so tests can look
  // for texts in `out` but not for their order across the two.
  return { status: result.status, out: result.stdout + result.stderr, calls: existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [] };
}

describe('the system packages the tests need', () => {
  it('says nothing and installs nothing when a stage needs nothing or has it all', () => {
    for (const [machine, stages] of [
      [{ uid: 1000, aptGet: true }, ['tsc', 'unit']],
      [{ uid: 0, aptGet: true, chromium: true, cjkFont: true }, ['browser', 'e2e']],
    ] as const) {
      expect(run(machine, [...stages])).toEqual({ status: 0, out: '', calls: [] });
    }
  });

  it('as root, installs what is missing, saying what and why; one still missing after it stops the run with its command', () => {
    const r = run({ uid: 0, aptGet: true }, ['e2e']);
    expect(r.calls).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium fonts-noto-cjk fontconfig']);
    expect(r.out).toContain('chromium: the browser the tests drive');
    expect(r.out).toContain('fonts-noto-cjk fontconfig: Japanese and Korean letters');
    // The fake apt-get installs nothing, so Chromium is still not there.
    expect(r.out).toContain('Still not found after the install');
    // Lists the fonts as well as Chromium, since none of them was really installed.
    expect(r.out).toContain('    apt-get install -y chromium fonts-noto-cjk fontconfig');
    expect(r.status).toBe(1);
  });

  it('not root, installs through sudo', () => {
    const r = run({ uid: 1000, aptGet: true, sudo: true, chromium: true }, ['e2e']);
    expect(r.calls).toEqual(['sudo', 'apt-get update -qq', 'sudo', 'apt-get install -y -qq fonts-noto-cjk fontconfig']);
  });

  it.each([
    ['not root and no sudo', { uid: 1000, aptGet: true }, 'sudo apt-get install -y chromium'],
    ['told not to install', { uid: 0, aptGet: true, env: { PIXOLO_NO_INSTALL: '1' } }, 'apt-get install -y chromium'],
  ])('%s: installs nothing and stops with the one command to run', (_, machine, command) => {
    const r = run(machine, ['browser']);
    expect(r.calls).toEqual([]);
    // The line breaks and the indent make this match a whole line, so the command expected without
    // sudo does not pass on a line that begins with sudo.
    expect(r.out).toContain(`\n    ${command}\n`);
    expect(r.status).toBe(1);
  });

  it('without apt-get, names the Debian packages and stops', () => {
    const r = run({ uid: 0 }, ['browser']);
    expect(r.out).toContain('not a Debian-like system');
    expect(r.out).toContain('chromium:');
    expect(r.status).toBe(1);
  });

  it('only an optional package missing and not installable: named with its command, and the tests go on', () => {
    const r = run({ uid: 1000, aptGet: true, chromium: true }, ['e2e']);
    expect(r.out).toContain('    sudo apt-get install -y fonts-noto-cjk fontconfig');
    expect(r.out).toContain('Going on without them.');
    // Fonts alone do not stop the run: the status is 0 here, and 1 where Chromium is missing.
    expect(r.status).toBe(0);
  });
});
