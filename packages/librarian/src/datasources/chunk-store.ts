// The engine's chunk store of one data-source instance: what its last index run found, cut into
// chunks for search, in one JSON file that is replaced whole.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { sanitizeIdSegment } from "./id-segment.js";

export const CHUNK_STORE_FILE_NAME = "chunks.json";
export const CHUNK_STORE_FORMAT = "orvanta-chunks/1";
/** Longest chunk text; longer records are cut at paragraph, line or word breaks. */
export const MAX_CHUNK_CHARS = 1_500;

/** One item a tool reported: a message, a page, a note, an image's caption. */
export interface DatasourceRecord {
  id: string;
  text: string;
  title?: string;
  url?: string;
  /** When it was written or changed, as the tool gave it. */
  at?: string;
}

export interface DatasourceChunk {
  /** The record's id, "#", and the chunk's place in the record. */
  id: string;
  recordId: string;
  text: string;
  title?: string;
  url?: string;
  at?: string;
  /** The passage vector, when the source was indexed with an embedder. */
  vector?: number[];
}

export interface ChunkStore {
  format: typeof CHUNK_STORE_FORMAT;
  datasourceId: string;
  template: string;
  instanceId: string;
  /** Milliseconds since 1970 of the run that wrote it. */
  updatedAt: number;
  chunks: DatasourceChunk[];
}

/**
 * The chunk store of a data source (the skill's name) and instance inside a workspace:
 * ".orvanta/datasources/<name>/<instance>/chunks.json", each segment made safe.
 */
export function datasourceChunkStorePath(workspacePath: string, name: string, instanceId = "default"): string {
  return path.join(workspacePath, ".orvanta", "datasources", sanitizeIdSegment(name), sanitizeIdSegment(instanceId), CHUNK_STORE_FILE_NAME);
}

function cutPoint(text: string, max: number): number {
  for (const pattern of ["\n\n", "\n", ". ", " "]) {
    const at = text.lastIndexOf(pattern, max);
    if (at >= max / 2) return at + pattern.length;
  }
  return max;
}

/** A record's text in chunks of at most `MAX_CHUNK_CHARS`; blank pieces dropped. */
export function chunkRecord(record: DatasourceRecord): DatasourceChunk[] {
  const chunks: DatasourceChunk[] = [];
  let rest = record.text.trim();
  while (rest !== "") {
    const end = rest.length <= MAX_CHUNK_CHARS ? rest.length : cutPoint(rest, MAX_CHUNK_CHARS);
    const text = rest.slice(0, end).trim();
    rest = rest.slice(end).trim();
    if (text === "") continue;
    chunks.push({
      id: `${record.id}#${chunks.length}`,
      recordId: record.id,
      text,
      ...(record.title !== undefined ? { title: record.title } : {}),
      ...(record.url !== undefined ? { url: record.url } : {}),
      ...(record.at !== undefined ? { at: record.at } : {}),
    });
  }
  return chunks;
}

/** Replaces the store through a temporary sibling and a rename: a reader sees the old or the new one. */
export async function writeChunkStore(file: string, store: ChunkStore): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomUUID()}.tmp`);
  try {
    await fs.writeFile(temporary, `${JSON.stringify(store)}\n`, { mode: 0o600 });
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readChunk(value: unknown): DatasourceChunk | undefined {
  if (!isObject(value) || typeof value.id !== "string" || typeof value.text !== "string") return undefined;
  const chunk: DatasourceChunk = { id: value.id, recordId: typeof value.recordId === "string" ? value.recordId : value.id, text: value.text };
  for (const field of ["title", "url", "at"] as const) if (typeof value[field] === "string") chunk[field] = value[field];
  if (Array.isArray(value.vector) && value.vector.every((n) => typeof n === "number")) chunk.vector = value.vector as number[];
  return chunk;
}

/** The store at a path, or null when there is none; a store that is not one throws, naming the file. */
export async function readChunkStore(file: string): Promise<ChunkStore | null> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`The chunk store ${file} is not JSON`);
  }
  if (!isObject(value) || value.format !== CHUNK_STORE_FORMAT || !Array.isArray(value.chunks)) {
    throw new Error(`The chunk store ${file} is not an ${CHUNK_STORE_FORMAT} store`);
  }
  return {
    format: CHUNK_STORE_FORMAT,
    datasourceId: typeof value.datasourceId === "string" ? value.datasourceId : "",
    template: typeof value.template === "string" ? value.template : "",
    instanceId: typeof value.instanceId === "string" ? value.instanceId : "default",
    updatedAt: typeof value.updatedAt === "number" ? value.updatedAt : 0,
    chunks: value.chunks.map(readChunk).filter((chunk): chunk is DatasourceChunk => chunk !== undefined),
  };
}
