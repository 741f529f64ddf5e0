/** What installing the command-line launcher did. */
export type CliInstallResult =
  | { kind: "linked"; link: string; changed: boolean; profile: string | null }
  | { kind: "path-registered"; dir: string; changed: boolean }
  | { kind: "unavailable"; reason: string };

export const COMMAND = "velmo";

/** Runs a program without a shell and without a window; resolves its standard output, rejects on a non-zero exit. */
export type CliRun = (command: string, args: readonly string[]) => Promise<string>;
