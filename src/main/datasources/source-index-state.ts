// How much of one data source is indexed, as its status row shows it: answered live, counted by
// the Caldrun server, read from the engine's chunk store or the Obsidian vault's index files, or
// asked of the source's own tool.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { CaldrunClient, datasourceChunkStorePath, sanitizeIdSegment, type DatasourceSkill } from "@orvanta/librarian/core";
import { isCalendarDatasourceType } from "../../shared/datasources/platform-support.js";
import { backendIndexState, LIVE_QUERY_TEMPLATES } from "./backend-index-state.js";
import type { IndexState, IndexUnit } from "./backend-index-types.js";
import type { InstallState } from "./install-state.js";

/** Templates whose skill writes the engine's own chunk store. */
export const CHUNK_STORE_TEMPLATES: readonly string[] = Object.freeze(["cloud-drive", "rss", "github", "github-gist"]);

/** How long the Caldrun server may take for each request of the count. */
export const CALDRUN_COUNT_TIMEOUT_MS = 3000;

const REFRESH_HINT = "Run `orvanta refresh` to index it";

export interface IndexStateInput {
  id: string;
  type: string;
  /** The entry as an object (an empty one for `true` and other values). */
  entry: Record<string, unknown>;
  /** The entry's skill; null when the engine does not know the template. */
  skill: DatasourceSkill | null;
  install: InstallState;
  workspacePath: string;
  env: NodeJS.ProcessEnv;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function state(state: IndexState["state"], detail: string, unit: IndexUnit | null = null, chunkCount: number | null = null, indexedAt: string | null = null): IndexState {
  return { state, chunkCount, unit, indexedAt, detail };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A time in milliseconds since 1970 as ISO text; null for anything else. */
function isoFromMs(value: unknown): string | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

function hasSpotlightQuery(connector: Record<string, unknown>): boolean {
  return Array.isArray(connector.queries) && connector.queries.some((query) => typeof query === "string" && query.trim() !== "");
}

async function caldrunIndexState(connector: Record<string, unknown>, install: InstallState, env: NodeJS.ProcessEnv): Promise<IndexState> {
  const unit = "document";
  if (install.state === "missing" || install.state === "credential-missing") return state("not-indexed", install.detail, unit);
  try {
    const baseUrl = text(connector.baseUrl);
    const tokenEnv = text(connector.tokenEnv);
    const client = new CaldrunClient({
      ...(baseUrl !== undefined ? { baseUrl } : {}),
      ...(tokenEnv !== undefined ? { tokenEnv } : {}),
      timeoutMs: CALDRUN_COUNT_TIMEOUT_MS,
      env,
    });
    const config = await client.config();
    if (!config.ok) return state("not-indexed", config.message, unit);
    if (!config.authenticated) return state("not-indexed", "Caldrun requires authentication", unit);
    const count = await client.count("type:web");
    if (!count.ok) return state("not-indexed", count.message, unit);
    if (count.count === 0) return state("empty", "caldrun holds nothing yet", unit, 0);
    return state("indexed", `${count.count} items in caldrun`, unit, count.count);
  } catch (error) {
    return state("not-indexed", messageOf(error), unit);
  }
}

/** The Obsidian vault's index files: Ostrel's cursor says it was indexed, the staging file counts the notes. */
async function vaultState(workspacePath: string, instanceId: string): Promise<IndexState> {
  const unit = "document";
  const folder = path.join(workspacePath, ".orvanta", "datasources", "obsidian", sanitizeIdSegment(instanceId));
  let cursorTime: Date;
  try {
    cursorTime = (await stat(path.join(folder, "ostrel", ".ostrel", "cursor.json"))).mtime;
  } catch {
    return state("not-indexed", REFRESH_HINT, unit);
  }
  try {
    const staging: unknown = JSON.parse(await readFile(path.join(folder, "staging.json"), "utf8"));
    if (!isRecord(staging)) throw new Error("staging.json holds no object");
    const notes = isRecord(staging.entries) ? Object.keys(staging.entries).length : 0;
    const indexedAt = cursorTime.toISOString();
    if (notes === 0) return state("empty", "The vault has no notes indexed", unit, 0, indexedAt);
    return state("indexed", `${notes} notes`, unit, notes, indexedAt);
  } catch {
    return state("not-indexed", REFRESH_HINT, unit);
  }
}

/** The engine's chunk store of the skill's data source and instance. */
async function chunkStoreState(workspacePath: string, name: string, instanceId: string): Promise<IndexState> {
  const unit = "document";
  try {
    const store: unknown = JSON.parse(await readFile(datasourceChunkStorePath(workspacePath, name, instanceId), "utf8"));
    if (!isRecord(store)) throw new Error("the chunk store holds no object");
    const chunks = Array.isArray(store.chunks) ? store.chunks.length : 0;
    const indexedAt = isoFromMs(store.updatedAt);
    if (chunks === 0) return state("empty", "The last refresh found nothing to index", unit, 0, indexedAt);
    return state("indexed", `${chunks} chunks`, unit, chunks, indexedAt);
  } catch {
    return state("not-indexed", REFRESH_HINT, unit);
  }
}

/** The index state of one row; the first rule that applies decides. */
export async function indexState(input: IndexStateInput): Promise<IndexState> {
  const { type, entry, skill, install } = input;
  const connector = isRecord(entry.connector) ? entry.connector : {};
  if (isCalendarDatasourceType(type)) {
    return install.state === "unsupported" ? state("not-indexed", install.detail) : state("live", "Queried live through EventKit MCP");
  }
  if (skill === null) return state("not-indexed", "Not indexed");
  if (type === "spotlight") {
    if (install.state !== "installed") return state("not-indexed", install.detail);
    if (!hasSpotlightQuery(connector)) return state("not-indexed", "Configure at least one Spotlight query");
    return state("live", "Searched live through macOS Spotlight");
  }
  if (LIVE_QUERY_TEMPLATES.includes(type)) {
    if (install.state !== "installed" && install.state !== "builtin") return state("not-indexed", install.detail);
    return state("live", "Searched live through its own CLI");
  }
  if (type === "caldrun") return caldrunIndexState(connector, install, input.env);
  const descriptor = skill.describe();
  const instanceId = text(descriptor.instanceId) !== undefined && descriptor.instanceId !== "" ? descriptor.instanceId : "default";
  if (type === "obsidian") return vaultState(input.workspacePath, instanceId);
  if (!CHUNK_STORE_TEMPLATES.includes(type)) return backendIndexState(input.id, type, entry, install, input.workspacePath, input.env);
  return chunkStoreState(input.workspacePath, descriptor.name, instanceId);
}
