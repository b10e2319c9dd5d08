import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

/** Lets the disk settle between timed runs: dirty pages written out, then a short pause. */
export function settle(): void {
  spawnSync('sync');
  spawnSync('sleep', ['0.5']);
}

export async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Runs a tool to its end without blocking this process, which may be serving the tool itself. */
export function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
}

/** Runs a tool to its end and answers what it printed; fails when it fails. */
export function runCapture(command: string, args: string[]): Promise<{ stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve({ stdout }) : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

/** The read counters of this process, worker threads included. */
export function processIo(): { rchar: number; syscr: number } {
  const text = fs.readFileSync('/proc/self/io', 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}: (\\d+)$`, 'm').exec(text)?.[1] ?? NaN);
  return { rchar: field('rchar'), syscr: field('syscr') };
}

/** Where a process's memory stood above its level at the start, at the moment its resident set peaked. */
export interface MemoryBreakdown {
  rss: number;
  /** The JavaScript heap in use. */
  heapUsed: number;
  /** Memory outside the heap that V8 knows of, array buffers included. */
  external: number;
  arrayBuffers: number;
}

/**
 * Samples the resident set while work runs, and answers its peak above the level at the start,
 * with the breakdown of the process's memory at that peak.
 */
export async function peakRssGrowth<T>(
  work: () => Promise<T>,
): Promise<{ growth: number; atPeak: MemoryBreakdown; value: T }> {
  const start = process.memoryUsage();
  let peak = start;
  const sample = () => {
    const now = process.memoryUsage();
    if (now.rss > peak.rss) peak = now;
  };
  const timer = setInterval(sample, 5);
  try {
    const value = await work();
    sample();
    const atPeak = {
      rss: peak.rss - start.rss,
      heapUsed: peak.heapUsed - start.heapUsed,
      external: peak.external - start.external,
      arrayBuffers: peak.arrayBuffers - start.arrayBuffers,
    };
    return { growth: peak.rss - start.rss, atPeak, value };
  } finally {
    clearInterval(timer);
  }
}

export const MB = 1e6;
export const MiB = 1024 * 1024;
export const mbps = (bytes: number, ms: number) => `${(bytes / MB / (ms / 1000)).toFixed(0)} MB/s`;

/** The longest time this thread's event loop was held while the work ran, in milliseconds. */
export async function longestStall<T>(work: () => Promise<T>): Promise<{ stallMs: number; value: T }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  try {
    const value = await work();
    histogram.disable();
    return { stallMs: histogram.max / 1e6, value };
  } finally {
    histogram.disable();
  }
}

/** Runs a tool to its end, sampling its resident set, and answers the peak in bytes. */
export function peakRssOf(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    let peak = 0;
    const sample = () => {
      try {
        const kb = /^VmHWM:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
        if (kb) peak = Math.max(peak, Number(kb) * 1024);
      } catch {
        // It has just ended.
      }
    };
    const timer = setInterval(sample, 5);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearInterval(timer);
      if (code === 0) resolve(peak);
      else reject(new Error(`${command} exited with ${code}`));
    });
  });
}
