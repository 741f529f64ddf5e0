// Brings the local embedding server in line with the shared config as it is on disk now.
import { promises as fs } from "node:fs";
import { readRawConfigObject } from "@orvanta/librarian/core";
import { ensureEmbeddingForConfig } from "../indexing/embedding-daemon.js";
import { orvantaConfigPath } from "./orvanta-config.js";

/** The raw config object; an empty one when there is no config file; undefined when it cannot be read. */
export async function rawConfigForEmbedding(configPath: string): Promise<Record<string, unknown> | undefined> {
  try {
    await fs.access(configPath);
  } catch {
    return {};
  }
  try {
    return await readRawConfigObject(configPath);
  } catch (error) {
    console.error("[embedding] the shared config could not be read:", error instanceof Error ? error.message : error);
    return undefined;
  }
}

/** Never fails; a config that cannot be read leaves the server as it is. */
export async function alignEmbeddingWithConfig(configPath?: string): Promise<void> {
  let raw: Record<string, unknown> | undefined;
  try {
    raw = await rawConfigForEmbedding(configPath ?? orvantaConfigPath());
  } catch (error) {
    console.error("[embedding] the shared config could not be found:", error instanceof Error ? error.message : error);
  }
  if (raw !== undefined) await ensureEmbeddingForConfig(raw);
}
