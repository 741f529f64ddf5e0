// The extraction worker: one thread per archive of the engine's formats (7z, RAR, tar under bzip2
// or xz). It loads libarchive's WebAssembly module here, never on the main thread, so that a fault
// of the engine on a damaged archive ends only this thread, writes the archive's folders and
// regular files into the destination and posts exactly one reply. Its refusals are fixed texts.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import libarchive from "libarchive.js/src/webworker/wasm-gen/libarchive.js";
import { diskPath, pathText } from "../fs-worker/path-bytes.js";
import { ArchiveError, archiveEntryPath, normalizeEntryName } from "./archive-guard.js";
import type { EngineWorkerInput, EngineWorkerReply } from "./archive-engine-contract.js";

export const ENCRYPTED_TEXT = "암호로 보호된 압축 파일은 풀 수 없습니다";
export const TOO_MANY_ENTRIES_TEXT = "압축 파일의 항목 수가 너무 많습니다";
export const MEMBER_TOO_LARGE_TEXT = "이 형식의 압축 파일은 너무 커서 풀 수 없습니다";
export const TOO_LARGE_TEXT = "압축 파일의 해제 용량이 너무 큽니다";
export const EMPTY_TEXT = "압축 파일이 손상되었거나 비어 있습니다";
export const FAILED_TEXT = "압축 파일이 손상되었거나 암호로 보호되어 있습니다";

const TYPE_MASK = 0o170000;
const DIRECTORY_TYPE = 0o040000;
const FILE_TYPE = 0o100000;

/** The engine's WebAssembly file, found through the package wherever this module was bundled to. */
const wasmPath = (): string => createRequire(import.meta.url).resolve("libarchive.js/dist/libarchive.wasm");

/** The C string at `pointer`, as bytes. */
function cBytes(heap: Uint8Array, pointer: number): Uint8Array {
  if (!pointer) return new Uint8Array(0);
  let end = pointer;
  while (heap[end] !== 0) end += 1;
  return heap.subarray(pointer, end);
}

async function extract({ sourcePath, destDir, limits }: EngineWorkerInput): Promise<void> {
  const file = readFileSync(diskPath(sourcePath));
  const engine = await libarchive({ locateFile: () => wasmPath(), print: () => {}, printErr: () => {} });
  const open = engine.cwrap("archive_open", "number", ["number", "number", "string", "string"]);
  const nextEntry = engine.cwrap("get_next_entry", "number", ["number"]);
  const fileData = engine.cwrap("get_filedata", "number", ["number", "number"]);
  const skipData = engine.cwrap("archive_read_data_skip", "number", ["number"]);
  const close = engine.cwrap("archive_close", null, ["number"]);
  const entrySize = engine.cwrap("archive_entry_size", "number", ["number"]);
  // Read as a pointer: the engine's string return decodes lossily, and two names that differ
  // only in bytes that are no UTF-8 would become one file.
  const entryName = engine.cwrap("archive_entry_pathname", "number", ["number"]);
  const entryType = engine.cwrap("archive_entry_filetype", "number", ["number"]);
  const entryEncrypted = engine.cwrap("archive_entry_is_encrypted", "number", ["number"]);
  const hasEncrypted = engine.cwrap("archive_read_has_encrypted_entries", "number", ["number"]);
  const errorText = engine.cwrap("archive_error_string", "string", ["number"]);

  const buffer = engine._malloc(file.length);
  if (!buffer) throw new Error("the archive does not fit the engine's memory");
  engine.HEAPU8.set(file, buffer);
  let archive = 0;
  try {
    archive = open(buffer, file.length, null, "en_US.UTF-8") as number;
    // An archive the engine did not recognise has no format to ask about encryption: asking traps.
    if (!archive || errorText(archive)) throw new Error("the engine cannot open the archive");
    let counted = 0;
    let total = 0;
    // This thread does nothing else: writing synchronously saves a thread-pool round trip per
    // file. Folders known to exist are not asked for again.
    const made = new Set<string>();
    const makeFolder = (folder: string): void => {
      if (made.has(folder)) return;
      mkdirSync(diskPath(folder), { recursive: true });
      made.add(folder);
    };
    for (;;) {
      const entry = nextEntry(archive) as number;
      if (entry === 0) break;
      if ((hasEncrypted(archive) as number) > 0) throw new ArchiveError(ENCRYPTED_TEXT);
      const name = normalizeEntryName(pathText(cBytes(engine.HEAPU8, entryName(entry) as number)));
      if (name === "") {
        skipData(archive);
        continue;
      }
      counted += 1;
      if (counted > limits.maxEntries) throw new ArchiveError(TOO_MANY_ENTRIES_TEXT);
      const target = archiveEntryPath(destDir, name);
      const type = (entryType(entry) as number) & TYPE_MASK;
      if (type === DIRECTORY_TYPE) {
        makeFolder(target.path);
        skipData(archive);
        continue;
      }
      if (type !== FILE_TYPE) {
        skipData(archive);
        continue;
      }
      if ((entryEncrypted(entry) as number) > 0) throw new ArchiveError(ENCRYPTED_TEXT);
      // The module hands back only the low 32 bits of the size, as a signed number; read unsigned,
      // a member of 2 to 4 GiB is still seen as large.
      const size = (entrySize(entry) as number) >>> 0;
      if (size > limits.maxEngineBytes) throw new ArchiveError(MEMBER_TOO_LARGE_TEXT);
      total += size;
      if (total > limits.maxTotalBytes) throw new ArchiveError(TOO_LARGE_TEXT);
      makeFolder(dirname(target.path));
      if (size === 0) {
        skipData(archive);
        writeFileSync(diskPath(target.path), new Uint8Array(0));
        continue;
      }
      const data = fileData(archive, size) as number;
      if (data <= 0) throw new Error(errorText(archive) ?? "the engine cannot read a member");
      try {
        writeFileSync(diskPath(target.path), engine.HEAPU8.subarray(data, data + size));
      } finally {
        engine._free(data);
      }
    }
    // The walk stopped on an error rather than at the end: a cut or damaged archive.
    if (errorText(archive)) throw new Error("the engine stopped inside the archive");
    if (counted === 0) throw new ArchiveError(EMPTY_TEXT);
  } finally {
    try {
      if (archive) close(archive);
      engine._free(buffer);
    } catch {}
  }
}

async function reply(input: EngineWorkerInput): Promise<EngineWorkerReply> {
  try {
    await extract(input);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: error instanceof ArchiveError ? (error as Error).message : FAILED_TEXT };
  }
}

if (parentPort) parentPort.postMessage(await reply(workerData as EngineWorkerInput));
