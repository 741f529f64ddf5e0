// The one validating writer of the shared Orvanta config for the settings pages, the embedding
// settings and the error-fix agent. It shows the config with every secret replaced by a sentinel,
// applies changes at paths, checks every resulting config before it replaces the file, writes one
// change at a time and keeps the calendar servers of the agent's MCP file in step. It holds no
// cache: every operation resolves the config path and reads the file afresh.
import { promises as fs } from "node:fs";
import { readRawConfigObject, resolveAgentDir, resolveConfigPath, resolveConfigReadOnly, writeConfigObject } from "@orvanta/librarian/core";
import type { ConfigPath, ConfigSnapshot, ConfigUpdate, JsonRecord, ModelCatalog } from "../../shared/channels/settings-records.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { syncCalendarMcpConfig } from "../calendar-mcp-sync.js";
import type { OrvantaConfigService } from "../settings/settings-collaborators.js";
import { runExclusive } from "./commit-queue.js";
import { assertConfigPath, deleteAt, isJsonValue, readAt, setAt, type ConfigObject } from "./config-paths.js";
import { listModelsCatalog, type ModelsCatalogContext } from "./models-catalog.js";
import { redact, restoreSecrets } from "./redaction.js";
import { assertNoNewPlaintextSecrets } from "./secret-keys.js";
import { validateCandidate } from "./validate-candidate.js";

export interface OrvantaConfigServiceOptions {
  /** The process environment, read at every operation. */
  env: NodeJS.ProcessEnv;
  /** The process's working folder. */
  cwd: string;
  /** The OS the calendar servers are kept for; the running one by default. */
  platform?: string;
  /** The models catalog's runtime; the framework's by default. */
  createModelRuntime?: ModelsCatalogContext["createRuntime"];
}

/** A change applied to the candidate, which may also read the config as it was. */
export type ConfigChange = (candidate: ConfigObject, previous: ConfigObject) => void;

export interface OrvantaConfigServiceApi extends OrvantaConfigService {
  get(): Promise<ConfigSnapshot>;
  set(path: ConfigPath, value: unknown): Promise<ConfigSnapshot>;
  remove(path: ConfigPath): Promise<ConfigSnapshot>;
  patch(updates: ConfigUpdate[]): Promise<ConfigSnapshot>;
  rename(from: ConfigPath, to: ConfigPath): Promise<ConfigSnapshot>;
  modelsCatalog(): Promise<ModelCatalog>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function fileExists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return false;
    // Present but not reachable: the reader names why.
    return true;
  }
}

function deepCopy(object: ConfigObject): ConfigObject {
  return JSON.parse(JSON.stringify(object)) as ConfigObject;
}

/** A set of `value` at `path`: checked, secret-free, with the stored secrets put back where the sentinel stands. */
function writeLeaf(candidate: ConfigObject, previous: ConfigObject, path: ConfigPath, value: unknown): void {
  assertConfigPath(path);
  if (!isJsonValue(value)) throw new Error("Orvanta config value must be JSON");
  const key = path[path.length - 1]!;
  assertNoNewPlaintextSecrets(value, key);
  setAt(candidate, path, restoreSecrets(readAt(previous, path), value, key));
}

function removeLeaf(candidate: ConfigObject, path: ConfigPath): void {
  assertConfigPath(path);
  deleteAt(candidate, path);
}

function applyUpdate(candidate: ConfigObject, previous: ConfigObject, update: ConfigUpdate): void {
  if (!isJsonObject(update)) throw new TypeError("Orvanta config update must be { path, value } or { path, remove: true }");
  if (Object.hasOwn(update, "remove")) {
    if ((update as { remove?: unknown }).remove !== true) throw new TypeError("Orvanta config update remove must be true");
    removeLeaf(candidate, update.path);
    return;
  }
  if (!Object.hasOwn(update, "value")) throw new TypeError("Orvanta config update must be { path, value } or { path, remove: true }");
  writeLeaf(candidate, previous, update.path, (update as { value: unknown }).value);
}

/** True when `to` begins with every step of `from` and goes on below it. */
function isBelow(to: ConfigPath, from: ConfigPath): boolean {
  return to.length > from.length && from.every((step, index) => to[index] === step);
}

const samePath = (a: ConfigPath, b: ConfigPath): boolean => a.length === b.length && a.every((step, index) => b[index] === step);

function moveValue(candidate: ConfigObject, from: ConfigPath, to: ConfigPath): void {
  assertConfigPath(from);
  assertConfigPath(to);
  if (samePath(from, to)) throw new Error("Orvanta config rename source and destination are the same path");
  if (isBelow(to, from)) throw new Error(`Orvanta config cannot move ${from.join(".")} into its own descendant`);
  if (readAt(candidate, to) !== undefined) throw new Error(`Orvanta config destination ${to.join(".")} already exists`);
  const value = readAt(candidate, from);
  if (value === undefined) throw new Error(`Orvanta config value not found at ${from.join(".")}`);
  deleteAt(candidate, from);
  setAt(candidate, to, value);
}

export function createOrvantaConfigService(options: OrvantaConfigServiceOptions): OrvantaConfigServiceApi {
  const { env, cwd } = options;
  const platform = options.platform ?? process.platform;

  const configPathNow = (): string => resolveConfigPath({ flags: {}, env, cwd }).configPath;

  async function get(): Promise<ConfigSnapshot> {
    const configPath = configPathNow();
    if (!(await fileExists(configPath))) return { configPath, configExists: false, error: null, config: {} };
    let raw: ConfigObject;
    try {
      raw = await readRawConfigObject(configPath);
    } catch (error) {
      return { configPath, configExists: true, error: messageOf(error), config: {} };
    }
    const config = redact(raw) as JsonRecord;
    let error: string | null = null;
    try {
      await resolveConfigReadOnly({ flags: {}, env, cwd });
    } catch (failure) {
      error = messageOf(failure);
    }
    return { configPath, configExists: true, error, config };
  }

  /** One change, checked and written, after the previous one has finished. */
  async function commitCandidate(change: ConfigChange): Promise<ConfigSnapshot> {
    const configPath = configPathNow();
    // An unreadable or malformed file throws here and is never written over.
    const previous = (await fileExists(configPath)) ? await readRawConfigObject(configPath) : {};
    const candidate = deepCopy(previous);
    change(candidate, previous);
    await validateCandidate(candidate, configPath, { env, cwd });
    await writeConfigObject(configPath, candidate);
    syncCalendarMcpConfig(candidate, previous, resolveAgentDir(env, cwd), platform);
    return get();
  }

  const commit = (change: ConfigChange): Promise<ConfigSnapshot> => runExclusive(() => commitCandidate(change));

  return {
    get,
    set: (path, value) => commit((candidate, previous) => writeLeaf(candidate, previous, path, value)),
    remove: (path) => commit((candidate) => removeLeaf(candidate, path)),
    patch: (updates) =>
      commit((candidate, previous) => {
        if (!Array.isArray(updates)) throw new TypeError("Orvanta config patch must be a list of updates");
        for (const update of updates) applyUpdate(candidate, previous, update);
      }),
    rename: (from, to) => commit((candidate) => moveValue(candidate, from, to)),
    modelsCatalog: () => listModelsCatalog({ env, cwd, ...(options.createModelRuntime ? { createRuntime: options.createModelRuntime } : {}) }),
  };
}
