// The engine's failures. Like a compiled engine's, they reach the caller as plain texts carrying
// an error code, never as error objects, so a host can show them as they are.

export const ERROR_CODES = {
  notStarted: "HWP-E001",
  notHwp: "HWP-E100",
  tooLarge: "HWP-E101",
  damaged: "HWP-E102",
  encrypted: "HWP-E103",
  distribution: "HWP-E104",
  unsupportedVersion: "HWP-E105",
  overLimit: "HWP-E106",
  noDocument: "HWP-E200",
  noPage: "HWP-E201",
} as const;

export type ErrorKind = keyof typeof ERROR_CODES;

/** Throws the engine's message for `kind`: "HWP engine error HWP-E…: " and what went wrong. */
export function fail(kind: ErrorKind, detail: string): never {
  throw `HWP engine error ${ERROR_CODES[kind]}: ${detail}`;
}

/** Whether `value` is a message this engine threw. */
export function isEngineMessage(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("HWP engine error HWP-E");
}
