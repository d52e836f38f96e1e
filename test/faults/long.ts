/** FAULTS_LONG=1 runs the fault suite's long variants (see docs/OPERATIONS.md). */
export const LONG = process.env.FAULTS_LONG === '1';

/** `short` in CI, `long` with FAULTS_LONG=1. */
export const scaled = (short: number, long: number): number => (LONG ? long : short);
