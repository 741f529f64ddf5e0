// The guards of the error-fix agent's file tools: what it may read, where it may write, and the
// writes themselves (the config through the validating config service after one copy per run,
// any other allowed file through a copy and an atomic replace). Every change is reported.
import { randomUUID } from "node:crypto";
import { constants, lstatSync, readdirSync } from "node:fs";
import { chmod, copyFile, mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { ErrorFixChange } from "../../../shared/channels/error-fix-channels.js";
import type { ConfigSnapshot, ConfigUpdate } from "../../../shared/channels/settings-records.js";
import { isJsonObject } from "../../../shared/settings/json-object.js";
import { backupName, configChange, diff, isConfigCopyName, refusal, withoutBom } from "./fix-config.js";
import { expandHome, inside, isCredentialName, isPathLooking, realish } from "./fix-paths.js";
import {
  CANCELLED_TEXT,
  changeRefusalText,
  CONFIG_NOT_JSON_TEXT,
  CONFIG_NOT_OBJECT_TEXT,
  FixRefusal,
  keyFileText,
  newConfigNotJsonText,
  notAPlaceText,
  patchRefusalText,
} from "./fix-refusals.js";

/** The run's handle on the config service. */
export interface FixConfigHandle {
  get(): Promise<ConfigSnapshot>;
  patch(updates: ConfigUpdate[]): Promise<ConfigSnapshot>;
}

/** What one error-fix run's guards share. */
export interface FixContext {
  /** The folder relative paths of the config resolve from. */
  cwd: string;
  config: FixConfigHandle;
  cancelled(): boolean;
  now(): Date;
  onChange(change: ErrorFixChange): void;
  /** The real places of everything hidden from the agent (the agent folder first). */
  hidden: readonly string[];
  /**
   * The config as the run found it. Where the agent may write is judged by it, so that a path
   * the agent adds to the config in this run does not become writable by that.
   */
  startConfig: Promise<ConfigSnapshot>;
  /** The config copy made in this run, and the other files copied in this run (by real place). */
  state: { configBackup: string | null; copied: Set<string> };
}

export type WriteKind = "config" | "file" | "workspace";

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function refuseWhenCancelled(context: FixContext): void {
  if (context.cancelled()) throw new FixRefusal(CANCELLED_TEXT);
}

/** True when the path lies in a hidden place or is named as a key, by its own name or its real place's. */
/** The kernel's views of processes: the app's own environment, with its keys, lies there. Its shell sees a /proc of its own. */
const PROCESS_VIEWS: readonly string[] = process.platform === "win32" ? [] : ["/proc"];

export function isHidden(context: Pick<FixContext, "hidden">, file: string): boolean {
  const real = realish(file);
  if ([...PROCESS_VIEWS, ...context.hidden].some((place) => inside(real, place) || inside(path.resolve(file), place))) return true;
  return isCredentialName(file) || isCredentialName(real);
}

/** The read guard: refuses once the run was cancelled, and for anything hidden from the agent. */
export function denyRead(context: FixContext, file: string): void {
  refuseWhenCancelled(context);
  if (isHidden(context, file)) throw new FixRefusal(keyFileText(file));
}

/** Whether a file is the config itself, one of the copies beside it ("config.json.bak…"), or neither. */
export function configKind(file: string, configPath: string): "config" | "copy" | null {
  const real = realish(file);
  const config = realish(configPath);
  if (real === config) return "config";
  return path.dirname(real) === path.dirname(config) && isConfigCopyName(path.basename(real), path.basename(config)) ? "copy" : null;
}

/** The copies beside the config that are regular files, as real places. */
export function configCopies(configPath: string): string[] {
  const config = realish(configPath);
  const folder = path.dirname(config);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .filter((name) => isConfigCopyName(name, path.basename(config)))
    .map((name) => path.join(folder, name))
    .filter((file) => {
      try {
        return lstatSync(file).isFile();
      } catch {
        return false;
      }
    });
}

/** The files the data sources of a config name: path-looking strings that are regular files, not links. */
export function dataSourceFiles(config: Record<string, unknown>, home: string = os.homedir()): string[] {
  const found: string[] = [];
  const walk = (value: unknown): void => {
    if (isPathLooking(value)) {
      const file = path.resolve(expandHome(value, home));
      try {
        if (lstatSync(file).isFile()) found.push(file);
      } catch {
        // Not there: nothing to write.
      }
    } else if (Array.isArray(value)) {
      for (const item of value) walk(item);
    } else if (isJsonObject(value)) {
      for (const key of Object.keys(value)) walk(value[key]);
    }
  };
  walk(config.datasources);
  return found;
}

/** The workspace folder a config names, "~" expanded and relative to `cwd`, or null. */
export function workspaceFolder(config: Record<string, unknown>, cwd: string, home: string = os.homedir()): string | null {
  const value = config.workspacePath;
  if (typeof value !== "string" || value.trim() === "") return null;
  return path.resolve(cwd, expandHome(value, home));
}

async function classify(context: FixContext, file: string): Promise<{ kind: WriteKind; configPath: string }> {
  refuseWhenCancelled(context);
  const real = realish(file);
  const current = await context.config.get();
  if (real === realish(current.configPath)) return { kind: "config", configPath: current.configPath };
  const start = await context.startConfig;
  if (dataSourceFiles(start.config).some((named) => realish(named) === real)) return { kind: "file", configPath: current.configPath };
  const workspace = workspaceFolder(start.config, context.cwd);
  if (workspace !== null && inside(real, realish(workspace))) return { kind: "workspace", configPath: current.configPath };
  throw new FixRefusal(notAPlaceText(file));
}

/** Where a write to `file` goes: the config, a data source's file, the workspace folder, or a refusal. */
export async function writeKind(context: FixContext, file: string): Promise<WriteKind> {
  return (await classify(context, file)).kind;
}

/** Copies the config aside once per run; a copy that fails is passed over (the next write tries again). */
export async function backupConfigOnce(context: FixContext, configPath: string): Promise<string | null> {
  if (context.state.configBackup !== null) return null;
  const copy = backupName(configPath, context.now());
  try {
    await copyFile(configPath, copy, constants.COPYFILE_EXCL);
  } catch {
    return null;
  }
  context.state.configBackup = copy;
  return copy;
}

/**
 * Writes a new text of the config: the leaf changes from the redacted snapshot to the new object,
 * each checked before any is applied, then one patch through the config service, which puts the
 * stored secrets back where the placeholders stand. Nothing changed means nothing written.
 */
export async function writeConfig(context: FixContext, configPath: string, text: string): Promise<void> {
  refuseWhenCancelled(context);
  let stored: unknown;
  try {
    stored = JSON.parse(withoutBom(await readFile(configPath, "utf8")));
  } catch {
    throw new FixRefusal(CONFIG_NOT_JSON_TEXT);
  }
  let next: unknown;
  try {
    next = JSON.parse(withoutBom(text));
  } catch (error) {
    throw new FixRefusal(newConfigNotJsonText(messageOf(error)));
  }
  if (!isJsonObject(next) || !isJsonObject(stored)) throw new FixRefusal(CONFIG_NOT_OBJECT_TEXT);
  const snapshot = await context.config.get();
  const updates = diff(snapshot.config, next);
  if (updates.length === 0) return;
  for (const update of updates) {
    const why = refusal(update);
    if (why !== null) throw new FixRefusal(changeRefusalText(update.path.join("."), why));
  }
  const copy = await backupConfigOnce(context, configPath);
  try {
    await context.config.patch(updates);
  } catch (error) {
    if (copy !== null) {
      await rm(copy, { force: true });
      context.state.configBackup = null;
    }
    throw new FixRefusal(patchRefusalText(messageOf(error)));
  }
  for (const update of updates) context.onChange(configChange(update, snapshot.config));
}

async function sizeAndMode(file: string): Promise<{ size: number; mode: number } | null> {
  try {
    const info = await stat(file);
    return { size: info.size, mode: info.mode & 0o7777 };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * Writes a file other than the config: copied aside once per run when it exists (a failed copy
 * fails the write), its folders created, the text replaced atomically at the file's real place
 * with the file's own permissions.
 */
export async function writeOther(context: FixContext, file: string, text: string): Promise<void> {
  refuseWhenCancelled(context);
  const real = realish(file);
  const before = await sizeAndMode(real);
  let backup: string | undefined;
  if (before !== null && !context.state.copied.has(real)) {
    backup = backupName(file, context.now());
    await copyFile(real, backup, constants.COPYFILE_EXCL);
    context.state.copied.add(real);
  }
  await mkdir(path.dirname(real), { recursive: true });
  const temporary = path.join(path.dirname(real), `.${path.basename(real)}.${process.pid}.${randomUUID()}.tmp`);
  try {
    await writeFile(temporary, text, { encoding: "utf8", flag: "wx" });
    if (before !== null) await chmod(temporary, before.mode);
    await rename(temporary, real);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  context.onChange({
    path: file,
    before: before === null ? null : `${before.size} bytes`,
    after: `${Buffer.byteLength(text, "utf8")} bytes`,
    ...(backup !== undefined ? { backup } : {}),
  });
}

/**
 * A write through "edit" or "write": never into a hidden place, a key file or a copy of the
 * config, then by its class to the config write or the plain write.
 */
export async function guardedWrite(context: FixContext, file: string, text: string): Promise<void> {
  denyRead(context, file);
  const { kind, configPath } = await classify(context, file);
  // A copy of the config is shown masked: written back, it would lose the secrets it keeps.
  if (kind !== "config" && configKind(file, configPath) === "copy") throw new FixRefusal(notAPlaceText(file));
  if (kind === "config") await writeConfig(context, configPath, text);
  else await writeOther(context, file, text);
}
