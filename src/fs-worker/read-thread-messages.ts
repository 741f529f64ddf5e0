/** What the worker's read threads and the worker's own thread say to each other (read-threads.ts). */
import type { ReadAnswer, ReadCall, ReadFailure } from "./read-calls";

export interface ReadThreadJob {
  readId: number;
  call: ReadCall;
}

export type ReadThreadAnswer = { readId: number; ok: true; answer: ReadAnswer } | { readId: number; ok: false; failure: ReadFailure };

/** Given to a read thread when it starts. */
export interface ReadThreadSettings {
  /** Reads of paths under this prefix block the thread, as on a mount that stopped answering (tests only). */
  stallPrefix?: string;
  /** How long such a read blocks. */
  stallMs?: number;
  /** Whether it blocks in a system call, which ending the thread does not cut short, as a hung mount's read does. */
  stallInCall?: boolean;
}
