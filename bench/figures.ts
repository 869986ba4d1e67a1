// Small pieces the service benchmarks share: a process's CPU from /proc, and numbers as printed.
import { readFileSync } from 'node:fs';

/** CPU seconds a process has used so far, from /proc (Linux), or null. */
export function cpuSeconds(pid: number, thread?: number): number | null {
  try {
    const path = thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`;
    const fields = readFileSync(path, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, fields 14 and 15 of the whole line, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** The CPU seconds of a process's main thread: a Node service's event loop. */
export const loopCpuSeconds = (pid: number) => cpuSeconds(pid, pid);

/** A number with thousands separators and `digits` decimals. */
export const num = (value: number, digits = 0) =>
  value.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits });
