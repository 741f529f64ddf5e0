// The embedding batch size a refresh learned per embedder kind, kept beside the shared config in
// a file of its own, so that a refresh never read-modify-writes the file that Settings edits.
import { promises as fs } from "node:fs";
import path from "node:path";

export const EMBEDDING_BATCH_FILE = "embedding-batch.json";
/** The batch size without a learned or configured one. */
export const DEFAULT_EMBEDDING_BATCH_SIZE = 64;

export type EmbedderKind = "local" | "remote";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

/** "remote" for an embedder whose `baseUrl` names a host other than loopback (or does not parse); "local" otherwise. */
export function embedderKind(embedder: unknown): EmbedderKind {
  if (!isRecord(embedder) || typeof embedder.baseUrl !== "string" || embedder.baseUrl === "") return "local";
  let host: string;
  try {
    host = new URL(embedder.baseUrl).hostname;
  } catch {
    return "remote";
  }
  return LOOPBACK_HOSTS.has(host.toLowerCase()) ? "local" : "remote";
}

function batchFile(configPath: string): string {
  return path.join(path.dirname(configPath), EMBEDDING_BATCH_FILE);
}

/** The file's object; missing, unreadable or not an object counts as empty. */
async function readLearned(configPath: string): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(batchFile(configPath), "utf8"));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export async function learnedBatchSize(configPath: string, kind: EmbedderKind): Promise<number | undefined> {
  const value = (await readLearned(configPath))[kind];
  return isPositiveInteger(value) ? value : undefined;
}

/** Stores the size for one kind (the other kind's entry is kept), replacing the file through a rename. */
export async function saveLearnedBatchSize(configPath: string, kind: EmbedderKind, size: number): Promise<void> {
  if (kind !== "local" && kind !== "remote") throw new TypeError(`embedder kind must be "local" or "remote", not ${JSON.stringify(kind)}`);
  if (!isPositiveInteger(size)) throw new TypeError(`embedding batch size must be a positive integer, not ${String(size)}`);
  const file = batchFile(configPath);
  const learned = { ...(await readLearned(configPath)), [kind]: size };
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    await fs.writeFile(temporary, `${JSON.stringify(learned, null, 2)}\n`, "utf8");
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/** The config with the learned size of its Ostrel embedder's kind as that embedder's `batchSize`. */
export async function withLearnedEmbeddingBatch<T extends Record<string, unknown>>(config: T, configPath: string): Promise<T> {
  const ostrel = config.ostrel;
  if (!isRecord(ostrel) || !isRecord(ostrel.embedder)) return config;
  const size = await learnedBatchSize(configPath, embedderKind(ostrel.embedder));
  if (size === undefined) return config;
  return { ...config, ostrel: { ...ostrel, embedder: { ...ostrel.embedder, batchSize: size } } };
}

/** The size a refresh starts embedding with: learned, else the raw config's, else 64. */
export async function startingBatchSize(configPath: string, raw: unknown): Promise<number> {
  const ostrel = isRecord(raw) && isRecord(raw.ostrel) ? raw.ostrel : {};
  const embedder = isRecord(ostrel.embedder) ? ostrel.embedder : undefined;
  const learned = await learnedBatchSize(configPath, embedderKind(embedder));
  if (learned !== undefined) return learned;
  return isPositiveInteger(embedder?.batchSize) ? embedder.batchSize : DEFAULT_EMBEDDING_BATCH_SIZE;
}

/** Half the size rounded down, or undefined once there is nothing smaller to try. */
export function smallerBatchSize(size: number): number | undefined {
  if (!(size > 1)) return undefined;
  const half = Math.floor(size / 2);
  return half >= 1 ? half : undefined;
}
