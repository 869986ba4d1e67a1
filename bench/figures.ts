// Small pieces the service benchmarks share: a process's CPU from /proc, and numbers as printed.
import { readFileSync } from 'node:fs';

/** CPU seconds a process has used so far, from /proc (Linux), or null. */
export function cpuSeconds(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, fields 14 and 15 of the whole line, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** A number with thousands separators and `digits` decimals. */
export const num = (value: number, digits = 0) =>
  value.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits });
