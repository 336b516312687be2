import { setFlagsFromString } from 'node:v8';

/**
 * How far V8 lets the heap grow past what the last full collection kept, in percent. By
 * default it grows up to fourfold while the process is busy: under load the service then sat
 * on 150 MB of garbage beside some 40 MB of live objects. Half again as much costs a few more
 * short, mostly concurrent collections and keeps the heap within reach of what is live.
 */
const HALDENWACHSTUM_PROZENT = 50;

/** For the whole process; called once at start by every process that runs the service. */
export function haldenwachstumBegrenzen(): void {
  setFlagsFromString(`--heap-growing-percent=${HALDENWACHSTUM_PROZENT}`);
}
