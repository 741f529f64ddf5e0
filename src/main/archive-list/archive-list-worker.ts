// The archive-list worker: one thread per listing. It reads the archive, undoes a package and a
// zstd layer, lists the entry headers through the archive engine and posts exactly one reply.
// The caller enforces the time limit and ends the thread after the reply.
import { readFile, stat } from "node:fs/promises";
import { parentPort, workerData } from "node:worker_threads";
import { listWithEngine, loadEngine } from "./engine-listing.js";
import { isZstd, inflateZstd, Refusal, unwrap } from "./unwrap.js";
import type { ArchiveListInput, ArchiveListReply } from "./worker-contract.js";

async function listArchiveHere({ sourcePath, limits }: ArchiveListInput): Promise<ArchiveListReply> {
  // The module compiles while the archive is read.
  const engine = loadEngine();
  engine.catch(() => undefined);
  try {
    if ((await stat(sourcePath)).size > limits.maxInputBytes) throw new Refusal("tooLarge");
    const file = await readFile(sourcePath);
    if (file.length > limits.maxInputBytes) throw new Refusal("tooLarge");
    let bytes: Uint8Array = unwrap(new Uint8Array(file.buffer, file.byteOffset, file.byteLength));
    if (isZstd(bytes)) bytes = inflateZstd(bytes, limits.maxOutputBytes);
    return { ok: true, entries: await listWithEngine(bytes, limits.maxEntries, engine) };
  } catch (error) {
    return { ok: false, reason: error instanceof Refusal ? error.reason : "corrupt" };
  }
}

parentPort?.postMessage(await listArchiveHere(workerData as ArchiveListInput));
