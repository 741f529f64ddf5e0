// How the web, scope and duplicates pages read their leaves and turn one user action into one
// config update. Pure: the pages and their tests share them.
import type { ConfigUpdate } from "../../../../shared/channels/settings-records";
import { DEFAULT_CODE_FOLDER_NAMES } from "../../../../shared/settings/code-folder-names";
import { asRecord, boolOf, getAt, listOf, stringOf } from "./config-readers";

type Config = Record<string, unknown>;

/** An on/off block (`false`, or an object with an optional boolean `enabled`): off only when `false` or `enabled` is `false`. */
export function blockOn(value: unknown): boolean {
  if (value === false) return false;
  const record = asRecord(value);
  return record === null || record.enabled !== false;
}

/** The whole block written back with `enabled` set; its other keys carried over, a stored `false` giving none. */
export function blockUpdate(path: readonly string[], stored: unknown, enabled: boolean): ConfigUpdate {
  return { path: [...path], value: { ...(asRecord(stored) ?? {}), enabled } };
}

/** A whole list written at `path`; an empty one removes the leaf. */
export function listUpdate(path: readonly string[], list: readonly string[]): ConfigUpdate {
  return list.length === 0 ? { path: [...path], remove: true } : { path: [...path], value: [...list] };
}

/** A plain boolean switch (absent shows on): the negation of what it shows. */
export function negatedUpdate(path: readonly string[], shown: boolean): ConfigUpdate {
  return { path: [...path], value: !shown };
}

export interface WebState {
  on: boolean;
  provider: string;
  /** The page-reading flag alone. */
  fetch: boolean;
}

export function webState(config: Config): WebState {
  return {
    on: blockOn(getAt(config, ["webSearch"])),
    provider: stringOf(getAt(config, ["webSearch", "provider"])),
    fetch: blockOn(getAt(config, ["webSearch", "fetch"])),
  };
}

/** The service select's choice: "" (Automatic) removes the leaf, any id sets it. */
export function providerUpdate(id: string): ConfigUpdate {
  return id === "" ? { path: ["webSearch", "provider"], remove: true } : { path: ["webSearch", "provider"], value: id };
}

export interface ScopeState {
  folders: string[];
  exclusions: string[];
  fileSearchOff: boolean;
  watch: boolean;
  /** Code-folder names that do not begin with a dot, in stored order. */
  codeFolders: string[];
}

export function scopeState(config: Config): ScopeState {
  const stored = getAt(config, ["appIndexing", "codeFolderNames"]);
  const names = Array.isArray(stored) ? listOf(stored) : [...DEFAULT_CODE_FOLDER_NAMES];
  return {
    folders: listOf(getAt(config, ["searchPaths"])),
    exclusions: listOf(getAt(config, ["excludePaths"])),
    fileSearchOff: getAt(config, ["fsearch"]) === false,
    watch: boolOf(getAt(config, ["fsearch", "watch"])) ?? true,
    codeFolders: names.filter((name) => !name.startsWith(".")),
  };
}

export interface DuplicatesState {
  exact: boolean;
  versions: boolean;
}

export function duplicatesState(config: Config): DuplicatesState {
  return {
    exact: boolOf(getAt(config, ["excludeExactDuplicates"])) ?? true,
    versions: blockOn(getAt(config, ["wixom"])),
  };
}

/**
 * `base` without the entry the user pressed: the `index`-th of the shown list. The entry is found
 * by value and by how many equal entries stand before it, so a removal computed against a list
 * still on its way removes the same entry; null when that entry is no longer there.
 */
export function withoutShown(base: readonly string[], shown: readonly string[], index: number): string[] | null {
  const value = shown[index];
  if (value === undefined) return null;
  let rank = 0;
  for (let i = 0; i < index; i += 1) if (shown[i] === value) rank += 1;
  let seen = 0;
  for (let i = 0; i < base.length; i += 1) {
    if (base[i] !== value) continue;
    if (seen === rank) return [...base.slice(0, i), ...base.slice(i + 1)];
    seen += 1;
  }
  return null;
}
