// What the backend index probes read from a data-source tool, what they need to ask it, and the
// index state a status row shows for an archive the tool keeps in its own store.

/** The unit a row counts its index in. */
export type IndexUnit = "message" | "document" | "image";

/** What a tool's status command told: how much it holds, and when it last filled its archive. */
export interface BackendReading {
  /** A finite number, never below 0. */
  count: number;
  /** ISO-8601 text, or null when the tool gives no time (or says it never ran). */
  at: string | null;
}

/** The data source a status command is asked for. */
export interface ProbeContext {
  /** The data source's id (its key in the config's `datasources`). */
  id: string;
  /** The entry's connector options; empty when the entry has none. */
  connector: Record<string, unknown>;
  /** The entry's engine instance; "default" when it names none. */
  instanceId: string;
  /** The resolved config's workspace folder. */
  workspacePath: string;
}

/** The environment a status command is built from: names to text, unset names skipped. */
export type ProbeEnvSource = Readonly<Record<string, string | undefined>>;

/** What the index state needs of the row's install state. */
export interface ProbeInstallState {
  state: string;
  /** Where the tool was found; null when it was not. */
  path: string | null;
  detail: string;
}

/** How much of a data source is indexed, as a status row shows it. Fields in this order. */
export interface IndexState {
  state: "indexed" | "empty" | "live" | "not-indexed";
  chunkCount: number | null;
  unit: IndexUnit | null;
  indexedAt: string | null;
  detail: string;
}
