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

/** The stall settings given, without the ones left out (a thread's settings travel as a plain record). */
export function readThreadSettingsOf(options: ReadThreadSettings): ReadThreadSettings {
  const settings: ReadThreadSettings = {};
  if (options.stallPrefix !== undefined) settings.stallPrefix = options.stallPrefix;
  if (options.stallMs !== undefined) settings.stallMs = options.stallMs;
  if (options.stallInCall !== undefined) settings.stallInCall = options.stallInCall;
  return settings;
}
