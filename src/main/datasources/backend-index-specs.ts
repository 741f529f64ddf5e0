// The read-only status command of each data-source tool that keeps its archive in a store of its
// own, and how its answer is read.
import path from "node:path";
import { readKakao } from "./backend-index-kakao.js";
import { isRecord, parseJson, readImagesLine, reading, textOption } from "./backend-index-readings.js";
import type { BackendReading, IndexUnit, ProbeContext } from "./backend-index-types.js";

export { LIVE_QUERY_TEMPLATES } from "../../shared/datasources/live-query-templates.js";

export interface StatusCommandSpec {
  unit: IndexUnit;
  /** Names of the service's environment, beyond the safe ones, that the tool gets. */
  envPrefixes: readonly string[];
  args(context: ProbeContext): string[];
  /** Values set over the environment, after the filter. */
  extraEnv(context: ProbeContext): Record<string, string>;
  read(output: string, context: ProbeContext): BackendReading | null | Promise<BackendReading | null>;
}

/** The flag and the connector option's value, when that is text that is not empty; else nothing. */
function flag(name: string, value: unknown): string[] {
  const text = textOption(value);
  return text === null ? [] : [name, text];
}

const noExtraEnv = (): Record<string, string> => ({});

/** A JSON answer whose count and time stand in two fields of the object. */
function jsonFields(countField: string, timeField: string): (output: string) => BackendReading | null {
  return (output) => {
    const answer = parseJson(output);
    return answer === null ? null : reading(answer[countField], answer[timeField]);
  };
}

function readDiscord(output: string): BackendReading | null {
  const answer = parseJson(output);
  if (answer === null || !Array.isArray(answer.counts)) return null;
  const messages = answer.counts.find((item: unknown) => isRecord(item) && item.id === "messages") as Record<string, unknown> | undefined;
  return messages === undefined ? null : reading(messages.value, answer.last_sync_at);
}

function readBrontel(output: string): BackendReading | null {
  const answer = parseJson(output);
  if (answer === null) return null;
  if (answer.archivePresent === false) return { count: 0, at: null };
  return reading(answer.messageCount, null);
}

/** The status command of each template that has one. */
export const SPECS: Readonly<Record<string, StatusCommandSpec>> = Object.freeze<Record<string, StatusCommandSpec>>({
  discord: {
    unit: "message",
    envPrefixes: ["VESKAR_"],
    args: ({ connector: c }) => [...flag("--config", c.configPath), "--json", "status"],
    extraEnv: noExtraEnv,
    read: readDiscord,
  },
  slack: {
    unit: "message",
    envPrefixes: ["PELLOW_"],
    args: ({ connector: c }) => [...flag("--config", c.configPath), "--json", "status"],
    extraEnv: noExtraEnv,
    read: jsonFields("messages", "last_sync_at"),
  },
  whatsapp: {
    unit: "message",
    envPrefixes: ["TIRRUM_"],
    args: ({ connector: c }) => ["--json", "--sync", "never", ...flag("--db", c.databasePath), ...flag("--source", c.sourcePath), "status"],
    extraEnv: noExtraEnv,
    read: jsonFields("messages", "last_import_at"),
  },
  telegram: {
    unit: "message",
    envPrefixes: ["FENDRIX_"],
    args: ({ connector: c }) => ["--json", ...flag("--db", c.databasePath), ...flag("--source", c.sourcePath), "status"],
    extraEnv: noExtraEnv,
    read: jsonFields("messages", "last_import_at"),
  },
  notion: {
    unit: "document",
    envPrefixes: ["OMBREL_"],
    args: ({ connector: c }) => [...flag("--config", c.configPath), "status"],
    extraEnv: noExtraEnv,
    read: jsonFields("pages", "last_sync_at"),
  },
  brontel: {
    unit: "message",
    envPrefixes: ["BRONTEL_"],
    args: () => ["status", "--json"],
    extraEnv: ({ connector: c }): Record<string, string> => {
      const dataDir = textOption(c.dataDir);
      return dataDir === null ? {} : { BRONTEL_DATA_DIR: dataDir };
    },
    read: readBrontel,
  },
  kakao: {
    unit: "message",
    envPrefixes: ["QUORRIN_", "QUORR_"],
    // `--data-dir` is the connector's own `workspacePath` option, not the config's workspace.
    args: ({ connector: c }) => [...flag("--data-dir", c.workspacePath), ...flag("--config", c.configPath), "doctor", "--json"],
    extraEnv: noExtraEnv,
    read: readKakao,
  },
  miravel: {
    unit: "image",
    envPrefixes: ["MIRAVEL_"],
    args: () => ["status"],
    extraEnv: ({ id, connector: c, workspacePath }) => ({
      MIRAVEL_CONFIG_DIR: textOption(c.configDir) ?? path.join(workspacePath, ".orvanta", "datasources", "miravel", id),
    }),
    read: readImagesLine,
  },
});

/** The status command of a template, or null when it has none. */
export function statusSpec(type: string): StatusCommandSpec | null {
  return Object.hasOwn(SPECS, type) ? SPECS[type]! : null;
}

/** The unit a template's archive is counted in, or null for a template without a status command. */
export function backendIndexUnit(type: string): IndexUnit | null {
  return statusSpec(type)?.unit ?? null;
}
