import { promises as fs } from "node:fs";
import path from "node:path";
import { isPlainObject, readRawConfigObject, type RawConfigObject } from "./config-file.js";
import { expandPath, resolveConfigPath, type ConfigResolveInput } from "./config-path.js";
import { defaultConfigObject } from "./default-config.js";

/** The Ostrel block after resolution: its own workspace is always an absolute path. */
export interface ResolvedOstrelConfig extends Record<string, unknown> {
  workspacePath: string;
}

/** The config as the engine runs with it: every raw key, with its known fields checked and made absolute. */
export interface ResolvedOrvantaConfig extends Record<string, unknown> {
  configPath: string;
  configExists: boolean;
  workspacePath: string;
  searchPaths: string[];
  excludePaths: string[];
  parserOptions: Record<string, unknown>;
  datasources: Record<string, unknown>;
  /** The Ostrel block, or false when it is switched off. */
  ostrel: ResolvedOstrelConfig | false;
}

async function fileExists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Resolves the shared config without writing anything: the raw file (or the default config
 * when there is none) with defaults filled in and paths made absolute against the config's folder.
 * Throws a readable message naming the file and the field for an invalid config.
 */
export async function resolveConfigReadOnly(input: ConfigResolveInput = {}): Promise<ResolvedOrvantaConfig> {
  const env = input.env ?? process.env;
  const cwd = input.cwd ?? process.cwd();
  const { configPath } = resolveConfigPath({ flags: input.flags, env, cwd });
  const configExists = await fileExists(configPath);
  const raw: RawConfigObject = configExists
    ? await readRawConfigObject(configPath)
    : defaultConfigObject({ searchPaths: [cwd], workspacePath: cwd, env, cwd });
  const base = configExists ? path.dirname(configPath) : cwd;
  const invalid = (field: string, expected: string): Error =>
    new Error(`Invalid Orvanta config ${configPath}: ${field} must be ${expected}`);

  const pathField = (value: unknown, field: string, fallback: string): string => {
    if (value === undefined) return fallback;
    if (typeof value !== "string" || value.trim() === "") throw invalid(field, "a non-empty path string");
    return expandPath(value, base, env);
  };
  const pathList = (value: unknown, field: string, listBase = base): string[] => {
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw invalid(field, "an array of path strings");
    return value.map((entry, index) => {
      if (typeof entry !== "string" || entry.trim() === "") throw invalid(`${field}[${index}]`, "a non-empty path string");
      return expandPath(entry, listBase, env);
    });
  };
  const objectField = (value: unknown, field: string): Record<string, unknown> => {
    if (value === undefined) return {};
    if (!isPlainObject(value)) throw invalid(field, "an object");
    return value;
  };

  const workspacePath = pathField(raw.workspacePath, "workspacePath", cwd);
  let ostrel: ResolvedOstrelConfig | false;
  if (raw.ostrel === false) {
    ostrel = false;
  } else {
    const block = objectField(raw.ostrel, "ostrel");
    ostrel = {
      ...block,
      workspacePath: pathField(block.workspacePath, "ostrel.workspacePath", path.join(workspacePath, ".orvanta", "ostrel")),
    };
  }
  return {
    ...raw,
    configPath,
    configExists,
    workspacePath,
    searchPaths: pathList(raw.searchPaths, "searchPaths"),
    // Exclusions are written relative to the workspace they keep out of the index.
    excludePaths: pathList(raw.excludePaths, "excludePaths", workspacePath),
    parserOptions: objectField(raw.parserOptions, "parserOptions"),
    datasources: objectField(raw.datasources, "datasources"),
    ostrel,
  };
}
