// `ostrel sync`: brings the index of an Ostrel root in line with a workspace's parsed mirror.
// Each mirror entry's parsed text is read, hashed and, when its text or the embedder changed,
// cut into chunks that go to the full-text table and (unless the embedder is "none") to the
// vector table; entries gone from the mirror leave the index. Work is committed in batches of
// whole files, one transaction each, and every committed batch adds a line to the progress log
// "<root>/.ostrel/progress.jsonl", so a sync that was stopped (SIGTERM ends it at once) resumes
// where it stopped: committed files are unchanged by then and are passed over. A finished sync
// removes the log. Each parsed text's size and modification time are kept beside its document:
// a text whose stamp is unchanged is passed over without being read again.
import { Buffer } from "node:buffer";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { createEmbedder } from "./embedders.mjs";
import {
  chunkId,
  createVectorTable,
  dropVectorTable,
  hasBinaryColumn,
  hasVectorTable,
  insertDocumentText,
  MAX_CHUNKS_PER_DOCUMENT,
  openIndexForWrite,
  readMeta,
  writeMeta,
} from "./index-db.mjs";
import { acquireSyncLock } from "./lock.mjs";
import { documentFile, isVirtualPath, mirrorIndexFile, parsedTextFile, progressFile } from "./paths.mjs";
import { isSourcePathText, sourcePathOfRow, storedSourcePath } from "./source-path.mjs";
import { chunkText, cjkBigramText } from "./text.mjs";

export const MIRROR_FORMAT = "orvanta-mirror/1";
export const DOCUMENT_FORMAT = "ostrel-document/1";
/** Files per transaction of a sync without vectors, and chunks at most. */
const SPARSE_BATCH_FILES = 256;
const SPARSE_BATCH_CHUNKS = 2048;
/** Documents removed per transaction. */
const REMOVE_BATCH = 512;

class SyncFailure extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

/** The mirror's entries ({sourcePath, virtualPath}); throws a SyncFailure for a bad mirror file. */
export function readMirrorEntries(workspacePath) {
  const file = mirrorIndexFile(workspacePath);
  let text;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if (error?.code === "ENOENT") return [];
    throw new SyncFailure("ostrel-mirror-unreadable", `cannot read the mirror index ${file}: ${error.message}`);
  }
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new SyncFailure("ostrel-mirror-unreadable", `the mirror index ${file} is not JSON: ${error.message}`);
  }
  if (typeof parsed !== "object" || parsed === null || parsed.format !== MIRROR_FORMAT || !Array.isArray(parsed.entries)) {
    throw new SyncFailure("ostrel-mirror-unreadable", `the mirror index ${file} is not of the format ${MIRROR_FORMAT}`);
  }
  const seen = new Set();
  const entries = [];
  parsed.entries.forEach((entry, index) => {
    if (
      typeof entry !== "object" ||
      entry === null ||
      typeof entry.sourcePath !== "string" ||
      !path.isAbsolute(entry.sourcePath) ||
      !isSourcePathText(entry.sourcePath) ||
      !isVirtualPath(entry.virtualPath)
    ) {
      throw new SyncFailure("ostrel-mirror-unreadable", `the mirror index ${file} has a bad entry at ${index}`);
    }
    if (seen.has(entry.virtualPath)) return;
    seen.add(entry.virtualPath);
    entries.push({ sourcePath: entry.sourcePath, virtualPath: entry.virtualPath });
  });
  return entries;
}

/** The progress log: what an interrupted sync committed, and the appender of this one. */
function openProgressLog(root, embedderId) {
  const file = progressFile(root);
  let batches = 0;
  let files = 0;
  let resumed = false;
  try {
    const text = fs.readFileSync(file, "utf8");
    resumed = true;
    for (const line of text.split("\n")) {
      if (line.trim() === "") continue;
      try {
        const record = JSON.parse(line);
        if (record?.type === "batch") {
          batches += 1;
          files += typeof record.files === "number" ? record.files : 0;
        }
      } catch {
        // A line torn by a stop in the middle of its write.
      }
    }
  } catch {}
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, "a");
  const append = (record) => fs.writeSync(fd, `${JSON.stringify(record)}\n`);
  append({ type: resumed ? "resume" : "start", embedder: embedderId, pid: process.pid, at: new Date().toISOString() });
  return {
    resumed,
    batches,
    files,
    append,
    finish() {
      fs.closeSync(fd);
      fs.rmSync(file, { force: true });
    },
    close() {
      try {
        fs.closeSync(fd);
      } catch {}
    },
  };
}

function textHash(text) {
  return createHash("sha256").update(text).digest("hex");
}

function fileError(virtualPath, error) {
  return `${virtualPath}: ${error?.message ?? String(error)}`;
}

function vectorBuffer(vector) {
  return Buffer.from(vector.buffer, vector.byteOffset, vector.byteLength);
}

/**
 * Runs one sync. Options: `workspacePath`, `root` (the Ostrel root), `embedder` ({id, baseUrl,
 * dimension, batchSize, timeoutMs}), `env`, `onProgress(counts)` after every committed batch.
 * Answers the outcome; never throws.
 */
export async function runSync(options) {
  const { workspacePath, root } = options;
  const embedderOptions = options.embedder ?? {};
  const counts = { synced: 0, removed: 0, skipped: 0, failed: 0, chunks: 0, embedded: 0 };
  const filesFailed = [];
  let resumed = { resumed: false, batches: 0, files: 0 };
  // Files left for the next sync travel in `filesFailed` alone: the engine turns each into its
  // own "ostrel-file-skipped" warning.
  const outcome = (ok, code, message) => {
    const diagnostics = [{ code, severity: ok ? "info" : "error", message }];
    return {
      ok,
      ...(ok ? {} : { reason: message }),
      diagnostic: { code, message },
      diagnostics,
      ...(filesFailed.length > 0 ? { filesFailed } : {}),
      ...counts,
      embedder: embedderOptions.id ?? "none",
      resumed: resumed.resumed,
      resumedBatches: resumed.batches,
      resumedFiles: resumed.files,
    };
  };

  let embedder;
  try {
    embedder = createEmbedder({ ...embedderOptions, env: options.env ?? process.env });
  } catch (error) {
    return outcome(false, "ostrel-embedder-invalid", error.message);
  }
  let lock;
  try {
    fs.mkdirSync(root, { recursive: true });
    lock = acquireSyncLock(root);
  } catch (error) {
    return outcome(false, "ostrel-index-failed", `cannot take the lock of ${root}: ${error.message}`);
  }
  if (lock === null) return outcome(false, "ostrel-locked", `another Ostrel sync holds the lock of ${root}`);

  let db;
  let progress;
  try {
    const entries = readMirrorEntries(workspacePath);
    db = openIndexForWrite(root);
    progress = openProgressLog(root, embedder.id);
    resumed = { resumed: progress.resumed, batches: progress.batches, files: progress.files };

    if (readMeta(db, "embedder") !== embedder.id) {
      // Vectors of another embedder mean nothing to this one: they go, and every document
      // gets new ones below (its stored embedder no longer matches).
      db.transaction(() => {
        dropVectorTable(db);
        writeMeta(db, "embedder", embedder.id);
      })();
    }
    writeMeta(db, "embedder_base_url", embedder.kind === "openai" || embedder.kind === "tei" ? embedder.via() : null);

    const known = new Map();
    for (const row of db.prepare("SELECT id, virtual_path, source_path, text_hash, embedder, chunk_count FROM documents").iterate()) {
      known.set(row.virtual_path, { ...row, source_path: sourcePathOfRow(row.source_path) });
    }
    const statements = prepareStatements(db);
    const stamps = new Map(db.prepare("SELECT virtual_path, stamp FROM text_stamps").raw().all());
    const putStamp = db.prepare("INSERT INTO text_stamps(virtual_path, stamp) VALUES (?, ?) ON CONFLICT(virtual_path) DO UPDATE SET stamp = excluded.stamp");
    const deleteStamp = db.prepare("DELETE FROM text_stamps WHERE virtual_path = ?");
    // Stamps of texts read and found unchanged, written together at the end.
    const restamped = [];
    const createdFolders = new Set();
    const writeDocument = (entry, fields) => writeDocumentFile(root, entry, fields, embedder.id, createdFolders);

    // Entries that left the mirror leave the index and their documents go.
    const present = new Set(entries.map((entry) => entry.virtualPath));
    const gone = [...known.values()].filter((row) => !present.has(row.virtual_path));
    for (let i = 0; i < gone.length; i += REMOVE_BATCH) {
      const slice = gone.slice(i, i + REMOVE_BATCH);
      db.transaction(() => {
        for (const row of slice) {
          statements.deleteRows(row);
          statements.deleteDocument.run(row.id);
          deleteStamp.run(row.virtual_path);
        }
      })();
      for (const row of slice) {
        removeDocumentFile(root, row.virtual_path);
        known.delete(row.virtual_path);
      }
      counts.removed += slice.length;
    }

    const vectors = embedder.vectors;
    const batchChunks = vectors ? embedder.batchSize : SPARSE_BATCH_CHUNKS;
    const batchFiles = vectors ? Number.MAX_SAFE_INTEGER : SPARSE_BATCH_FILES;
    let batch = [];
    let batchChunkCount = 0;
    let inflight = null;
    let done = 0;

    const embedItems = async (items) => {
      if (!vectors) return [];
      const texts = [];
      const labels = [];
      for (const item of items) {
        for (const text of item.chunks) {
          texts.push(text);
          labels.push(item.entry.virtualPath);
        }
      }
      const out = [];
      for (let start = 0; start < texts.length; start += embedder.batchSize) {
        const slice = texts.slice(start, start + embedder.batchSize);
        out.push(...(await embedder.embedBatch(slice, labels[start])));
      }
      return out;
    };

    const commit = (items, embedded) => {
      const now = Date.now();
      if (vectors && embedded.length > 0 && !hasVectorTable(db)) createVectorTable(db, embedded[0].length);
      const dimension = vectors ? Number(readMeta(db, "dimension")) : 0;
      if (vectors && embedded.some((vector) => vector.length !== dimension)) {
        throw new SyncFailure("ostrel-embed-failed", `the embedder returned vectors of another size than the index's ${dimension}`);
      }
      let next = 0;
      db.transaction(() => {
        for (const item of items) {
          let id;
          if (item.existing) {
            id = item.existing.id;
            if (item.kind === "write") statements.deleteRows(item.existing);
            else statements.deleteVectors(item.existing);
            statements.updateDocument.run(storedSourcePath(item.entry.sourcePath), item.hash, embedder.id, item.chunks.length, now, id);
          } else {
            id = Number(statements.insertDocument.run(item.entry.virtualPath, storedSourcePath(item.entry.sourcePath), item.hash, embedder.id, item.chunks.length, now).lastInsertRowid);
          }
          if (item.kind === "write") insertDocumentText(statements.insertDocumentFts, id, item.chunks.join(""));
          item.chunks.forEach((text, seq) => {
            const cid = chunkId(id, seq);
            if (item.kind === "write") {
              statements.insertChunk.run(cid, text);
              statements.insertFts.run(cid, text, cjkBigramText(text));
            }
            if (vectors) {
              const buffer = vectorBuffer(embedded[next++]);
              statements.insertVector(BigInt(cid), buffer);
            }
          });
          if (item.stamp !== null) putStamp.run(item.entry.virtualPath, item.stamp);
          else deleteStamp.run(item.entry.virtualPath);
          item.row = { id, virtual_path: item.entry.virtualPath, source_path: item.entry.sourcePath, text_hash: item.hash, embedder: embedder.id, chunk_count: item.chunks.length };
        }
      })();
      for (const item of items) {
        known.set(item.entry.virtualPath, item.row);
        writeDocument(item.entry, { chunks: item.chunks.length, textHash: item.hash, syncedAt: new Date(now).toISOString() });
        counts.synced += 1;
        if (item.kind === "write") counts.chunks += item.chunks.length;
        if (vectors) counts.embedded += item.chunks.length;
      }
      progress.append({ type: "batch", files: items.length, chunks: items.reduce((sum, item) => sum + item.chunks.length, 0), embedded: vectors ? embedded.length : 0, at: new Date(now).toISOString() });
      options.onProgress?.({ total: entries.length, done, ...counts });
    };

    const embedded = async (pending) => {
      try {
        return await pending.promise;
      } catch (error) {
        throw new SyncFailure("ostrel-embed-failed", error?.message ?? String(error));
      }
    };

    // One embedding request runs at a time: the next batch is read while one embeds, and its
    // request starts before the previous batch is committed, so the embedder and the index
    // work side by side. A failed request stops the sync before anything later is sent.
    const flush = async () => {
      const items = batch;
      batch = [];
      batchChunkCount = 0;
      const previous = inflight;
      inflight = null;
      const vectorsOfPrevious = previous === null ? null : await embedded(previous);
      if (items.length > 0) {
        const promise = embedItems(items);
        promise.catch(() => {});
        inflight = { items, promise };
      }
      if (previous !== null) commit(previous.items, vectorsOfPrevious);
    };

    const unchanged = (entry, existing, hash) => {
      counts.skipped += 1;
      options.onProgress?.({ total: entries.length, done, ...counts });
      // A stop between a batch's commit and its documents leaves a document to write.
      if (!fs.existsSync(documentFile(root, entry.virtualPath))) {
        writeDocument(entry, { chunks: existing.chunk_count, textHash: hash, syncedAt: new Date().toISOString() });
      }
    };

    for (const entry of entries) {
      done += 1;
      const file = parsedTextFile(workspacePath, entry.virtualPath);
      const existing = known.get(entry.virtualPath);
      let stamp = null;
      try {
        // Taken before the read: a text changed after it is read again next time.
        const stat = fs.statSync(file);
        stamp = `${stat.size}:${stat.mtimeMs}`;
      } catch {}
      if (stamp !== null && existing !== undefined && existing.embedder === embedder.id && existing.source_path === entry.sourcePath && stamps.get(entry.virtualPath) === stamp) {
        unchanged(entry, existing, existing.text_hash);
        continue;
      }
      let text;
      try {
        text = fs.readFileSync(file, "utf8");
      } catch (error) {
        filesFailed.push({ stage: "read", error: fileError(entry.virtualPath, error) });
        counts.failed += 1;
        continue;
      }
      const hash = textHash(text);
      const sameText = existing !== undefined && existing.text_hash === hash && existing.source_path === entry.sourcePath;
      if (sameText && existing.embedder === embedder.id) {
        if (stamp !== null) restamped.push([entry.virtualPath, stamp]);
        unchanged(entry, existing, hash);
        continue;
      }
      // Unchanged text keeps its chunks and full-text rows; only its vectors are made anew.
      let chunks = sameText ? statements.chunkTexts(existing) : chunkText(text);
      if (chunks.length > MAX_CHUNKS_PER_DOCUMENT) {
        filesFailed.push({ stage: "chunk", error: `${entry.virtualPath}: more than ${MAX_CHUNKS_PER_DOCUMENT} chunks` });
        counts.failed += 1;
        continue;
      }
      batch.push({ kind: sameText ? "reembed" : "write", entry, hash, chunks, existing, stamp });
      batchChunkCount += chunks.length;
      chunks = null;
      if (batchChunkCount >= batchChunks || batch.length >= batchFiles) await flush();
    }
    await flush();
    await flush();
    if (restamped.length > 0) {
      db.transaction(() => {
        for (const [virtualPath, stamp] of restamped) putStamp.run(virtualPath, stamp);
      })();
    }
    writeMeta(db, "synced_at", Date.now());
    progress.finish();
    progress = null;
    const message =
      `Ostrel synced ${counts.synced} file(s) (${counts.chunks} chunk(s)), left ${counts.skipped} unchanged and removed ${counts.removed}` +
      (counts.failed > 0 ? `; ${counts.failed} file(s) failed and will be retried` : "");
    return outcome(true, "ostrel-synced", message);
  } catch (error) {
    if (error instanceof SyncFailure) return outcome(false, error.code, error.message);
    return outcome(false, "ostrel-index-failed", error?.message ?? String(error));
  } finally {
    progress?.close();
    try {
      db?.close();
    } catch {}
    lock.release();
  }
}

function prepareStatements(db) {
  const deleteChunks = db.prepare("DELETE FROM chunks WHERE id BETWEEN ? AND ?");
  const deleteFts = db.prepare("DELETE FROM chunks_fts WHERE rowid = ?");
  const deleteDocumentFts = db.prepare("DELETE FROM documents_fts WHERE rowid = ?");
  const chunkTexts = db.prepare("SELECT text FROM chunks WHERE id BETWEEN ? AND ? ORDER BY id").pluck();
  let vectorStatements = null;
  const vectorsOf = () => {
    if (!hasVectorTable(db)) return null;
    if (vectorStatements === null) {
      const dimension = Number(readMeta(db, "dimension"));
      vectorStatements = {
        remove: db.prepare("DELETE FROM chunk_vectors WHERE chunk_id = ?"),
        insert: hasBinaryColumn(dimension)
          ? db.prepare("INSERT INTO chunk_vectors(chunk_id, embedding, embedding_bq) VALUES (?, ?, vec_quantize_binary(?))")
          : db.prepare("INSERT INTO chunk_vectors(chunk_id, embedding) VALUES (?, ?)"),
        binary: hasBinaryColumn(dimension),
      };
    }
    return vectorStatements;
  };
  const deleteVectors = (row) => {
    const statements = vectorsOf();
    if (statements === null) return;
    for (let seq = 0; seq < row.chunk_count; seq++) statements.remove.run(BigInt(chunkId(row.id, seq)));
  };
  return {
    insertDocument: db.prepare(
      "INSERT INTO documents(virtual_path, source_path, text_hash, embedder, chunk_count, synced_at) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    updateDocument: db.prepare("UPDATE documents SET source_path = ?, text_hash = ?, embedder = ?, chunk_count = ?, synced_at = ? WHERE id = ?"),
    deleteDocument: db.prepare("DELETE FROM documents WHERE id = ?"),
    insertChunk: db.prepare("INSERT INTO chunks(id, text) VALUES (?, ?)"),
    insertFts: db.prepare("INSERT INTO chunks_fts(rowid, body, cjk) VALUES (?, ?, ?)"),
    insertDocumentFts: db.prepare("INSERT INTO documents_fts(rowid, body, cjk) VALUES (?, ?, ?)"),
    insertVector(id, buffer) {
      const statements = vectorsOf();
      if (statements.binary) statements.insert.run(id, buffer, buffer);
      else statements.insert.run(id, buffer);
    },
    deleteVectors,
    chunkTexts: (row) => chunkTexts.all(chunkId(row.id, 0), chunkId(row.id, MAX_CHUNKS_PER_DOCUMENT)),
    deleteRows(row) {
      for (let seq = 0; seq < row.chunk_count; seq++) deleteFts.run(chunkId(row.id, seq));
      deleteDocumentFts.run(row.id);
      deleteVectors(row);
      deleteChunks.run(chunkId(row.id, 0), chunkId(row.id, MAX_CHUNKS_PER_DOCUMENT));
    },
  };
}

/** Writes an entry's Ostrel document through a temporary sibling and a rename. */
function writeDocumentFile(root, entry, fields, embedderId, createdFolders) {
  const file = documentFile(root, entry.virtualPath);
  const folder = path.dirname(file);
  if (!createdFolders.has(folder)) {
    fs.mkdirSync(folder, { recursive: true });
    createdFolders.add(folder);
  }
  const record = {
    format: DOCUMENT_FORMAT,
    virtualPath: entry.virtualPath,
    sourcePath: entry.sourcePath,
    chunks: fields.chunks,
    textHash: fields.textHash,
    embedder: embedderId,
    syncedAt: fields.syncedAt,
  };
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporary, `${JSON.stringify(record)}\n`);
  } catch (error) {
    if (error?.code !== "ENOENT") throw error;
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(temporary, `${JSON.stringify(record)}\n`);
  }
  fs.renameSync(temporary, file);
}

function removeDocumentFile(root, virtualPath) {
  const file = documentFile(root, virtualPath);
  fs.rmSync(file, { force: true });
  // Folders left empty go too, up to the documents folder.
  const top = path.join(root, "documents");
  let folder = path.dirname(file);
  while (folder.startsWith(top + path.sep)) {
    try {
      fs.rmdirSync(folder);
    } catch {
      break;
    }
    folder = path.dirname(folder);
  }
}
