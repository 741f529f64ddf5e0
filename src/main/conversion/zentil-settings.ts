// The "zentil" block of the shared Orvanta config, each field kept only when valid.
import path from "node:path";
import { readRawConfigObject } from "@orvanta/librarian/core";
import { isJsonObject } from "../../shared/settings/json-object.js";

export interface ZentilSettings {
  enabled?: boolean;
  /** An absolute path: a relative one would run whatever the working folder or the search path holds. */
  binaryPath?: string;
  autoInstall?: boolean;
  timeoutMs?: number;
  dataDir?: string;
}

async function zentilBlock(configPath: string): Promise<unknown> {
  let raw: Record<string, unknown>;
  try {
    raw = await readRawConfigObject(configPath);
  } catch {
    return undefined;
  }
  return raw.zentil;
}

export async function readZentilSettings(configPath: string): Promise<ZentilSettings> {
  const block = await zentilBlock(configPath);
  if (!isJsonObject(block)) return {};
  const settings: ZentilSettings = {};
  if (typeof block.enabled === "boolean") settings.enabled = block.enabled;
  if (typeof block.binaryPath === "string" && block.binaryPath !== "" && path.isAbsolute(block.binaryPath)) settings.binaryPath = block.binaryPath;
  if (typeof block.autoInstall === "boolean") settings.autoInstall = block.autoInstall;
  if (typeof block.timeoutMs === "number" && Number.isFinite(block.timeoutMs) && block.timeoutMs > 0) settings.timeoutMs = block.timeoutMs;
  if (typeof block.dataDir === "string" && block.dataDir !== "") settings.dataDir = block.dataDir;
  return settings;
}
