// Obsidian vaults, from the list in Obsidian's own settings file.
import path from "node:path";
import { isJsonObject } from "../../shared/settings/json-object.js";
import type { DetectedSource } from "./detected-source.js";
import type { ProbeHost } from "./probe-host.js";

function envFolder(host: ProbeHost, name: string): string | undefined {
  const value = host.env[name];
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** Where Obsidian keeps "obsidian.json" on the host's OS. */
export function obsidianSettingsPath(host: ProbeHost): string {
  if (host.platform === "win32") {
    const appData = envFolder(host, "APPDATA") ?? path.win32.join(host.home, "AppData", "Roaming");
    return path.win32.join(appData, "obsidian", "obsidian.json");
  }
  if (host.platform === "darwin") return path.posix.join(host.home, "Library", "Application Support", "obsidian", "obsidian.json");
  // Elsewhere the XDG config folder; a relative value does not count (the XDG rule).
  const configured = envFolder(host, "XDG_CONFIG_HOME");
  const config = configured !== undefined && path.posix.isAbsolute(configured) ? configured : path.posix.join(host.home, ".config");
  return path.posix.join(config, "obsidian", "obsidian.json");
}

async function exists(host: ProbeHost, target: string): Promise<boolean> {
  try {
    return await host.pathExists(target);
  } catch {
    return false;
  }
}

/** Offered with the vaults whose folders exist, in the file's order. */
export async function detectObsidian(host: ProbeHost): Promise<DetectedSource | null> {
  let settings: unknown;
  try {
    settings = JSON.parse(await host.readFileText(obsidianSettingsPath(host)));
  } catch {
    return null;
  }
  if (!isJsonObject(settings) || !isJsonObject(settings.vaults)) return null;
  const absolute = host.platform === "win32" ? path.win32.isAbsolute : path.posix.isAbsolute;
  const vaults: string[] = [];
  for (const vault of Object.values(settings.vaults)) {
    if (!isJsonObject(vault) || typeof vault.path !== "string" || !absolute(vault.path) || vaults.includes(vault.path)) continue;
    if (await exists(host, vault.path)) vaults.push(vault.path);
  }
  return vaults.length > 0 ? { id: "obsidian", facts: { vaults } } : null;
}
