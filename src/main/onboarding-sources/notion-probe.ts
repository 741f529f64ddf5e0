// Notion's desktop cache, through a throwaway Ombrel import: a cache that Ombrel calls available
// may still hold no workspace, and offering it would make the first index fail.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { tomlBasicString } from "../../indexing/messenger-configs.js";
import type { DetectedSource } from "./detected-source.js";
import type { ProbeHost } from "./probe-host.js";
import { positiveInt, runJsonObject } from "./probe-support.js";

export const NOTION_PROBE_PREFIX = "velmo-notion-probe-";

/** Ombrel's config for an archive inside `folder` that imports the desktop cache and never the API. */
export function notionProbeConfig(folder: string): string {
  const quoted = (name: string) => tomlBasicString(path.join(folder, name));
  return [
    `db_path = ${quoted("ombrel.db")}`,
    `cache_dir = ${quoted("cache")}`,
    `markdown_dir = ${quoted("pages")}`,
    "[notion.desktop]",
    "enabled = true",
    "[notion.api]",
    "enabled = false",
    "",
  ].join("\n");
}

/** Offered when a throwaway import of the desktop cache holds pages; the user's own archive is never touched. */
export async function detectNotion(host: ProbeHost): Promise<DetectedSource | null> {
  const doctor = await runJsonObject(host, "ombrel", ["doctor", "--json"]);
  if (doctor?.desktop_available !== true || positiveInt(doctor.desktop_size) === 0) return null;
  // mkdtemp makes the folder readable by this user only (0700).
  let folder: string;
  try {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), NOTION_PROBE_PREFIX));
  } catch {
    return null;
  }
  try {
    const config = path.join(folder, "config.toml");
    await fs.writeFile(config, notionProbeConfig(folder), { encoding: "utf8", flag: "wx", mode: 0o600 });
    await host.run("ombrel", ["--config", config, "sync", "--source", "desktop"]);
    const status = await runJsonObject(host, "ombrel", ["--config", config, "status"]);
    return positiveInt(status?.pages) > 0 ? { id: "notion", facts: {} } : null;
  } catch {
    return null;
  } finally {
    await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}
