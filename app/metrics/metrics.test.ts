/*
 * Checks the gauge at two levels: fixed inputs with exact results for the summing and the
 * processor-time tracker, and real processes for the measurement as a whole. The live cases spawn
 * children, wait for a sign that each is ready or gone, and then compare readings within margins,
 * because resident memory moves between two measurements. Measurements share module state, namely
 * one promise in flight and one tracker, so each case awaits its calls before the next begins.
 * Cases that expect proportional memory run on Linux alone.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { totalmem } from 'node:os';
import { describe, expect, it } from 'vitest';
import { aggregateMetrics } from './aggregate-metrics';
import { checkRam } from './check-ram';
import { CORE_COUNT } from './core-count';
import { getSystemMetrics } from './system-metrics';
import { CpuTracker } from './cpu-tracker';

describe('aggregateMetrics', () => {
  // The first row adds up to 200 % of one core, which over 4 cores is 50; the second adds up to
  // 600, or 150 per core, and is capped. In the rounding row 1536 KiB is 1.5 MiB and becomes 2,
  // while the process without a memory figure adds 0.
  it.each([
    ['shares CPU over the cores', [{ cpu: 50 }, { cpu: 120 }, { cpu: 30 }], 4, { cpuPercent: 50, ramUsedMB: 0 }],
    ['caps CPU at 100', [{ cpu: 300 }, { cpu: 200 }, { cpu: 100 }], 4, { cpuPercent: 100, ramUsedMB: 0 }],
    ['adds memory in MiB', [{ cpu: 0, memoryKB: 102400 }, { cpu: 0, memoryKB: 51200 }], 4, { cpuPercent: 0, ramUsedMB: 150 }],
    ['rounds memory to whole MiB', [{ cpu: 10, memoryKB: 1536 }, { cpu: 10 }], 2, { cpuPercent: 10, ramUsedMB: 2 }],
    ['uses one core when none is reported', [{ cpu: 40 }], 0, { cpuPercent: 40, ramUsedMB: 0 }],
    ['ignores figures that are not numbers', [{ cpu: NaN, memoryKB: -5 }, { cpu: 20, memoryKB: 2048 }], 1, { cpuPercent: 20, ramUsedMB: 2 }],
    ['gives zeros for no process', [], 8, { cpuPercent: 0, ramUsedMB: 0 }],
  ])('%s', (_label, procs, cores, expected) => {
    expect(aggregateMetrics(procs, cores)).toEqual(expected);
  });
});

describe('getSystemMetrics', () => {
  it('measures live processes and counts a vanished one as nothing', async () => {
    const own = await getSystemMetrics(async () => [process.pid]);
    expect(own.ramUsedMB).toBeGreaterThan(10); // this test runner's resident memory
    expect(own.ramUsedMB).toBeLessThan(totalmem() / 1048576);
    expect(own.cpuPercent).toBeGreaterThanOrEqual(0);
    expect(own.cpuPercent).toBeLessThanOrEqual(100);

    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
    await new Promise((r) => child.once('spawn', r));
    const gonePid = child.pid!;
    // Listening starts before the kill so the exit cannot be missed; waiting for it ensures the
    // pid no longer belongs to a running child when it is measured.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    const withGone = await getSystemMetrics(async () => [process.pid, gonePid]);
    // The runner's own memory shifts between the two readings, so the totals are compared within
    // 64 MiB instead of for equality.
    expect(Math.abs(withGone.ramUsedMB - own.ramUsedMB)).toBeLessThan(64);
  });

  it('adds up the memory of several processes', async () => {
    // Filling the buffer with 1 writes to its pages, so they count as resident; "ready" is printed
    // only after that.
    const child = spawn(process.execPath, ['-e', 'globalThis.b = Buffer.alloc(128 * 1048576, 1); console.log("ready"); setTimeout(() => {}, 20000)']);
    try {
      await new Promise((r) => child.stdout.once('data', r));
      const own = await getSystemMetrics(async () => [process.pid]);
      const both = await getSystemMetrics(async () => [process.pid, child.pid!]);
      expect(both.ramUsedMB - own.ramUsedMB).toBeGreaterThan(120);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it.runIf(process.platform === 'linux')('counts memory shared between processes once (two forked halves of one 200 MB process)', async () => {
    // After a fork both processes hold the same 200 MB of pages: resident sizes would say 400 MB.
    // Each half writes its pid in one write: print() may write the number and the newline apart, and the
    // two halves' output then interleaves ("85538588\n", "\n"), which left this test waiting for ever.
    const script = 'import os,time\nb=bytearray(200*1024*1024)\nfor i in range(0,len(b),4096): b[i]=1\nos.fork()\nos.write(1,(str(os.getpid())+"\\n").encode())\ntime.sleep(30)';
    // The system's interpreter, not a version manager's shim, which may wait on its own lock files.
    const py = spawn(existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3', ['-c', script]);
    // Declared outside the try so that the cleanup can reach whichever pids arrived, even when the
    // wait fails.
    const pids: number[] = [];
    let stderr = '';
    py.stderr.on('data', (d: Buffer) => { stderr += String(d); });
    try {
      // A Python that cannot start or is killed says so here, instead of leaving the test to time out.
      await new Promise<void>((resolve, reject) => {
        py.stdout.on('data', (d: Buffer) => {
          // A chunk may carry one pid or both, so pids accumulate until there are two.
          pids.push(...String(d).split(/\s+/).filter(Boolean).map(Number));
          if (pids.length >= 2) resolve();
        });
        py.once('error', reject);
        py.once('exit', (code, signal) => reject(new Error(`python3 terminó (${code ?? signal}) antes de tiempo: ${stderr}`)));
      });
      const m = await getSystemMetrics(async () => pids);
      expect(m.ramBasis).toBe('pss');
      // One copy of the shared 200 MiB plus two interpreters fits this range; counting the pages
      // twice would give about 400.
      expect(m.ramUsedMB).toBeGreaterThan(190);
      expect(m.ramUsedMB).toBeLessThan(300);
    } finally {
      // The forked half has no child handle here and must be killed by pid. The set drops the
      // parent's pid, which is normally in the list too.
      for (const p of new Set([...pids, py.pid!])) { try { process.kill(p, 'SIGKILL'); } catch { /* already gone */ } }
    }
  });

  it('gives zeros, not a failure, when the process list cannot be had', async () => {
    expect(await getSystemMetrics(async () => { throw new Error('sin navegador'); })).toEqual({ cpuPercent: 0, ramUsedMB: 0 });
    // With no figures the result carries no ramBasis, the same shape as after a failure.
    expect(await getSystemMetrics(async () => [])).toEqual({ cpuPercent: 0, ramUsedMB: 0 });
  });

  it('shares one measurement between overlapping calls', async () => {
    let asked = 0;
    const pids = async (): Promise<number[]> => {
      asked++;
      return [process.pid];
    };
    // Both calls are made before either is awaited, so the second finds the first one's promise
    // and receives the very same object; its own pid callback is never run.
    const [a, b] = await Promise.all([getSystemMetrics(pids), getSystemMetrics(pids)]);
    expect(asked).toBe(1);
    expect(a).toBe(b);
  });

  it('reads a core count of at least one', () => {
    expect(Number.isInteger(CORE_COUNT) && CORE_COUNT >= 1).toBe(true);
  });
});

describe('checkRam', () => {
  it('reports whole MiB with free memory below the total', () => {
    const { freeMB, totalMB } = checkRam();
    expect(Number.isInteger(freeMB) && Number.isInteger(totalMB)).toBe(true);
    expect(totalMB).toBe(Math.round(totalmem() / 1048576));
    expect(freeMB).toBeGreaterThan(0);
    expect(freeMB).toBeLessThanOrEqual(totalMB);
  });
});

describe('CpuTracker', () => {
  it('gives each process its share of one core since the previous sample; a newcomer counts from its second sample', () => {
    // The clock is moved by hand, in milliseconds as the tracker expects, which makes the shares
    // exact.
    let now = 0;
    const t = new CpuTracker(() => now);
    expect(t.sample([{ pid: 1, cpuSeconds: 5 }]).size).toBe(0);
    now = 2000;
    const a = t.sample([{ pid: 1, cpuSeconds: 5.5 }, { pid: 2, cpuSeconds: 100 }]);
    expect(a.get(1)).toBeCloseTo(25, 6); // 0.5 s of processor in 2 s
    expect(a.has(2)).toBe(false);
    now = 3000;
    // Pid 2 used 1.5 s of processor in 1 s of clock. Its earlier 100 s served only as the
    // baseline.
    const b = t.sample([{ pid: 2, cpuSeconds: 101.5 }, { pid: 3, cpuSeconds: Number.NaN }]);
    expect(b.get(2)).toBeCloseTo(150, 6); // more than one core
    expect(b.has(1)).toBe(false); // gone
    expect(b.has(3)).toBe(false);
  });

  it.runIf(process.platform === 'linux')('the gauge takes CPU from the processor times it is given and memory from the system', async () => {
    // A process that burns two cores' worth: its processor time runs at twice the wall clock.
    const times = async () => [{ pid: process.pid, cpuSeconds: (2 * performance.now()) / 1000 }];
    // This call only sets the tracker's baseline: the pid has no earlier sample, so its CPU counts
    // 0 and the result is dropped.
    await getSystemMetrics(async () => [process.pid], times);
    await new Promise((r) => setTimeout(r, 200));
    const m = await getSystemMetrics(async () => [process.pid], times);
    expect(m.ramBasis).toBe('pss');
    expect(m.ramUsedMB).toBeGreaterThan(10);
    // Twice the wall clock is 200 % of one core: 25 on 8 cores, and capped at 100 on one or two.
    // Precision 0 accepts a difference below 0.5.
    expect(m.cpuPercent).toBeCloseTo(Math.min(100, 200 / CORE_COUNT), 0);
  });
});
