/*
 * Runs the `ostrel` command as a child process over mirrors written into scratch folders, then
 * checks the JSON outcome it printed, the files it left on disk and the index, opened in the test
 * process. The tests of the first group share one workspace and build on the index the test before
 * them left, so a later one run alone or moved sees other counts. The other groups make a
 * workspace per test but share model servers, whose request handler a test sets and has to clear
 * again. Those servers make hangs and refusals come on cue.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../../../tests/support/model-server.js";
import { isEmbeddingTimeout } from "../../../src/indexing/embedding-timeout.js";
import { acquireSyncLock } from "../lib/lock.mjs";
import { documentFile, progressFile } from "../lib/paths.mjs";
import { listMatchingDocuments, openOstrelIndex, searchHybrid, searchSparse, searchVector } from "./index.js";
import { finished, MODEL, outcomeOf, runOstrel, scratch, startOstrel, testEnv, waitFor, writeMirror, type MirrorDocument } from "./test-fixtures.js";

/**
 * Each text is short enough to make one chunk, so documents and chunks count alike (6 and 6).
 * Words such as 문서 or 東京 occur in one document only, which lets a test expect an exact list of
 * hits.
 */
const DOCUMENTS: MirrorDocument[] = [
  { virtualPath: "notes/lisbon.txt", text: "The hotel invoice for the Lisbon trip was paid in March.\n\nWe stayed near the river." },
  { virtualPath: "notes/garden.txt", text: "Tomatoes and basil grow well in the sunny corner of the garden." },
  { virtualPath: "notes/budget.txt", text: "Quarterly budget review: travel costs rose while hardware spending fell." },
  { virtualPath: "korean/meeting.txt", text: "회의록 문서를 다음 주까지 정리해 주세요. 예산 검토가 필요합니다." },
  { virtualPath: "korean/weather.txt", text: "오늘은 날씨가 맑고 바람이 시원합니다." },
  { virtualPath: "japanese/tokyo.txt", text: "東京都の会議は来週の月曜日です。" },
];

function syncArgs(workspace: string, ...extra: string[]): string[] {
  return ["sync", "--json", "--workspace", workspace, ...extra];
}

/**
 * Most runs pass no `--root`, yet the tests open the index here, so this path has to equal the
 * command's default.
 */
function rootOf(workspace: string): string {
  return path.join(workspace, ".orvanta", "ostrel");
}

function firstPaths(hits: { virtualPath: string }[]): string[] {
  return hits.map((hit) => hit.virtualPath);
}

describe("ostrel sync over a small mirror", () => {
  // One index carries through the whole group: six documents after the first test, five from the
  // deletion on, and the later tests count on those five.
  const workspace = scratch("sync-ws");
  const env = testEnv(scratch("sync-home"));
  const root = rootOf(workspace);

  it("indexes text, Korean and Japanese documents, finds a known sentence by keywords, meaning and both, and writes each document", async () => {
    writeMirror(workspace, DOCUMENTS);
    const run = await runOstrel(syncArgs(workspace, "--embedder", `native:${MODEL}`), env);
    const outcome = outcomeOf(run);
    expect(run.code).toBe(0);
    expect(outcome).toMatchObject({ ok: true, synced: 6, skipped: 0, removed: 0, chunks: 6, embedded: 6, diagnostic: { code: "ostrel-synced" } });
    // The progress log outlives only an unfinished sync, so its absence shows that the run reached
    // its end.
    expect(fs.existsSync(progressFile(root))).toBe(false);
    for (const document of DOCUMENTS) {
      const record = JSON.parse(fs.readFileSync(documentFile(root, document.virtualPath), "utf8"));
      expect(record).toMatchObject({ virtualPath: document.virtualPath, sourcePath: `/sources/${document.virtualPath}`, chunks: 1, syncedAt: expect.any(String) });
    }

    const index = openOstrelIndex(root)!;
    try {
      expect(index.stats()).toMatchObject({ documents: 6, chunks: 6, embedder: `native:${MODEL}`, dimension: 1024 });
      expect(firstPaths(searchSparse(index, "hotel invoice Lisbon"))[0]).toBe("notes/lisbon.txt");
      // The query gets the same `env` as the sync, so it is embedded under the scratch HOME and
      // not the real one.
      const [hit] = await searchVector(index, "invoices of hotels in Lisbon", { env });
      expect(hit).toMatchObject({ virtualPath: "notes/lisbon.txt", sourcePath: "/sources/notes/lisbon.txt", text: DOCUMENTS[0]!.text, score: expect.any(Number) });
      expect(firstPaths(await searchHybrid(index, "hotel invoice", { env }))[0]).toBe("notes/lisbon.txt");
      // The text holds 문서를, not 문서 as a word by itself, so a hit needs matching on part of a run.
      // Comparing the whole list also shows that no other document matches.
      expect(firstPaths(searchSparse(index, "문서"))).toEqual(["korean/meeting.txt"]);
      expect(firstPaths(listMatchingDocuments(index, "문서"))).toEqual(["korean/meeting.txt"]);
      expect(firstPaths(searchSparse(index, "東京"))).toEqual(["japanese/tokyo.txt"]);
      // Vector search ranks by nearness and also returns chunks that are merely less far away, so
      // only the first hit can be compared.
      expect(firstPaths((await searchVector(index, "회의록 문서", { env })).slice(0, 1))).toEqual(["korean/meeting.txt"]);
    } finally {
      index.close();
    }
  });

  it("writes nothing new on a second sync", async () => {
    const index = openOstrelIndex(root)!;
    // The outcome's counts alone would not show a row written again with the same text; the stored
    // times do, and the modification times below do the same for the document files.
    const before = index.db.prepare("SELECT virtual_path, synced_at FROM documents ORDER BY id").all();
    index.close();
    const mtimes = DOCUMENTS.map((document) => fs.statSync(documentFile(root, document.virtualPath)).mtimeMs);
    const outcome = outcomeOf(await runOstrel(syncArgs(workspace, "--embedder", `native:${MODEL}`), env));
    expect(outcome).toMatchObject({ ok: true, synced: 0, skipped: 6, removed: 0, chunks: 0, embedded: 0 });
    const after = openOstrelIndex(root)!;
    expect(after.db.prepare("SELECT virtual_path, synced_at FROM documents ORDER BY id").all()).toEqual(before);
    after.close();
    expect(DOCUMENTS.map((document) => fs.statSync(documentFile(root, document.virtualPath)).mtimeMs)).toEqual(mtimes);
  });

  it("takes a deleted entry out of the index with its document, and a changed one anew", async () => {
    // Of six entries one is dropped and one gets new text, which leaves four untouched: removed 1,
    // synced 1, skipped 4.
    const changed = DOCUMENTS.filter((document) => document.virtualPath !== "notes/garden.txt").map((document) =>
      document.virtualPath === "notes/budget.txt" ? { ...document, text: "The annual audit found a spreadsheet error." } : document,
    );
    // writeMirror deletes nothing, so the parsed text of notes/garden.txt stays on disk. Its
    // removal follows from the mirror index no longer listing it.
    writeMirror(workspace, changed);
    const outcome = outcomeOf(await runOstrel(syncArgs(workspace, "--embedder", `native:${MODEL}`), env));
    expect(outcome).toMatchObject({ ok: true, synced: 1, skipped: 4, removed: 1, embedded: 1 });
    expect(fs.existsSync(documentFile(root, "notes/garden.txt"))).toBe(false);
    const index = openOstrelIndex(root)!;
    try {
      expect(searchSparse(index, "tomatoes basil")).toEqual([]);
      expect(listMatchingDocuments(index, "garden")).toEqual([]);
      expect(firstPaths(searchSparse(index, "spreadsheet audit"))).toEqual(["notes/budget.txt"]);
      expect(searchSparse(index, "quarterly")).toEqual([]);
      expect(index.stats()).toMatchObject({ documents: 5, chunks: 5 });
      // Vectors have to go together with their chunks: one left over from the garden or the old
      // budget text would still be scored by nearestChunks and yield the id of a chunk that is
      // gone.
      expect(index.db.prepare("SELECT count(*) FROM chunk_vectors").pluck().get()).toBe(5);
    } finally {
      index.close();
    }
  });

  it("drops every vector for keyword-only mode and makes them again when an embedder comes back", async () => {
    const sparse = outcomeOf(await runOstrel(syncArgs(workspace, "--embedder", "none"), env));
    // All five documents count as synced because the embedder changed, while `chunks` stays 0
    // since their texts did not.
    expect(sparse).toMatchObject({ ok: true, synced: 5, chunks: 0, embedded: 0 });
    let index = openOstrelIndex(root)!;
    expect(index.dimension()).toBeNull();
    expect(index.db.prepare("SELECT name FROM sqlite_master WHERE name = 'chunk_vectors'").all()).toEqual([]);
    // Without a stored dimension the vector search answers with an empty list instead of failing,
    // and the hybrid search below still ranks by keywords. Neither needs an `env`, as no query is
    // embedded.
    expect(await searchVector(index, "hotel invoice")).toEqual([]);
    expect(firstPaths(await searchHybrid(index, "hotel invoice"))[0]).toBe("notes/lisbon.txt");
    index.close();
    // Only the change of mode makes documents due again; a second run in the same mode skips all
    // five.
    expect(outcomeOf(await runOstrel(syncArgs(workspace, "--embedder", "none"), env))).toMatchObject({ synced: 0, skipped: 5 });

    const dense = outcomeOf(await runOstrel(syncArgs(workspace, "--embedder", `native:${MODEL}`), env));
    // The chunks are still in place, so five vectors are made and no chunk is counted as new.
    expect(dense).toMatchObject({ ok: true, synced: 5, embedded: 5, chunks: 0 });
    index = openOstrelIndex(root)!;
    expect(firstPaths(await searchVector(index, "hotel invoice Lisbon", { env }))[0]).toBe("notes/lisbon.txt");
    index.close();
  });

  it.each([
    '"x" OR 1=1; DROP TABLE documents; --',
    "NEAR(hotel invoice, 2)",
    "hotel*",
    "body:hotel",
    "cjk:문서 OR body:garden",
    '"unterminated',
    "^hotel",
    "') ; DELETE FROM chunks; --",
    "*",
    "",
  ])("reads the hostile query %j as plain words", async (query) => {
    const index = openOstrelIndex(root)!;
    try {
      // The limit is above the five chunks in the index, so no hit is cut off and the comparison
      // covers them all.
      const hits = searchSparse(index, query, { limit: 50 });
      // Everything but letters and digits turns into a space: `body:hotel` becomes `body hotel`,
      // two words and no column filter, while `*` leaves no word at all.
      const plain = query.replace(/[^\p{L}\p{N}]+/gu, " ");
      expect(hits).toEqual(searchSparse(index, plain, { limit: 50 }));
      expect(listMatchingDocuments(index, query)).toEqual(listMatchingDocuments(index, plain));
      // The hits are not compared here; the call has only to finish without throwing, whatever the
      // query holds.
      await searchHybrid(index, query, { env });
      expect(index.stats()).toMatchObject({ documents: 5, chunks: 5 });
    } finally {
      index.close();
    }
  });

  it("refuses a mirror file of another format and keeps the index as it was", async () => {
    const other = scratch("sync-bad");
    fs.mkdirSync(path.join(other, ".orvanta", "mirror"), { recursive: true });
    // The entry list is empty on purpose: if the format were ignored, an empty mirror would mean
    // that all five documents are to be removed.
    fs.writeFileSync(path.join(other, ".orvanta", "mirror", "index.json"), JSON.stringify({ format: "other/1", entries: [] }));
    // `--root` points at the first workspace's index, so the refusal is tried where there is
    // something to lose.
    const run = await runOstrel(syncArgs(other, "--root", root), env);
    expect(run.code).toBe(1);
    expect(outcomeOf(run)).toMatchObject({ ok: false, diagnostic: { code: "ostrel-mirror-unreadable" } });
    const index = openOstrelIndex(root)!;
    expect(index.stats().documents).toBe(5);
    index.close();
  });
});

describe("texts passed over by their stamps", () => {
  it("does not read a text whose size and modification time are as last synced, and reads it once they change", async () => {
    const workspace = scratch("sync-stamps");
    const env = testEnv(scratch("sync-stamps-home"));
    const docs = [
      { virtualPath: "a.txt", text: "The harbour master logged the tide." },
      { virtualPath: "b.txt", text: "Seven gulls sat on the pier all day." },
    ];
    writeMirror(workspace, docs);
    const file = path.join(workspace, ".orvanta", "parsed", "docs", "a.txt.md");
    // A whole second, which setting the time again gives back exactly.
    const at = 1_700_000_000;
    // The time is set before the first sync, so that this is the stamp the sync records.
    fs.utimesSync(file, at, at);
    const keywordOnly = syncArgs(workspace, "--embedder", "none");
    expect(outcomeOf(await runOstrel(keywordOnly, env))).toMatchObject({ ok: true, synced: 2 });
    // Same size and time, other words: a sync that passes over by stamp never sees them.
    fs.writeFileSync(file, "The harbour keeper logged the moon.".padEnd(docs[0]!.text.length, " "));
    // Writing the file moved its time to now, so it is put back. Both sentences are 35 ASCII
    // characters, which keeps the size in bytes equal too.
    fs.utimesSync(file, at, at);
    expect(outcomeOf(await runOstrel(keywordOnly, env))).toMatchObject({ ok: true, synced: 0, skipped: 2 });
    let index = openOstrelIndex(rootOf(workspace))!;
    try {
      // The old word is still found and the new one is not, which proves the text was not read
      // again.
      expect(firstPaths(searchSparse(index, "tide"))).toEqual(["a.txt"]);
      expect(searchSparse(index, "moon")).toEqual([]);
    } finally {
      index.close();
    }
    // Only the modification time moves, by five seconds; the size stays, so a change in one of the
    // two is enough. b.txt keeps both and is the one skipped.
    fs.utimesSync(file, at, at + 5);
    expect(outcomeOf(await runOstrel(keywordOnly, env))).toMatchObject({ ok: true, synced: 1, skipped: 1 });
    index = openOstrelIndex(rootOf(workspace))!;
    try {
      expect(firstPaths(searchSparse(index, "moon"))).toEqual(["a.txt"]);
    } finally {
      index.close();
    }
  });
});

describe("the sync's lock, stop and resume", () => {
  let server: ModelServer;
  beforeAll(async () => {
    server = await startModelServer({ dimension: 16 });
  });
  afterAll(async () => {
    await server.close();
  });

  it("fails fast while another process holds the lock", async () => {
    const workspace = scratch("lock-ws");
    writeMirror(workspace, DOCUMENTS.slice(0, 2));
    // The test process takes the lock itself, which makes the spawned command the other process.
    const lock = acquireSyncLock(rootOf(workspace))!;
    try {
      const started = Date.now();
      const run = await runOstrel(syncArgs(workspace, "--embedder", "none"), testEnv(scratch("lock-home")));
      expect(run.code).toBe(1);
      expect(outcomeOf(run)).toMatchObject({ ok: false, reason: expect.stringContaining("holds the lock"), diagnostic: { code: "ostrel-locked" } });
      // The bound tells a refusal from a command that waits for the lock to come free.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      lock.release();
    }
    // The same workspace syncs once the lock is released, and both documents count as new, so the
    // refused run had stored neither.
    expect(outcomeOf(await runOstrel(syncArgs(workspace, "--embedder", "none"), testEnv(scratch("lock-home"))))).toMatchObject({ ok: true, synced: 2 });
  });

  it("ends at once on SIGTERM, frees its lock, and the next sync resumes from the progress log", async () => {
    const workspace = scratch("resume-ws");
    const documents = Array.from({ length: 10 }, (_, i) => ({ virtualPath: `d/${i}.txt`, text: `Document number ${i} talks about topic ${i}.` }));
    writeMirror(workspace, documents);
    const env = testEnv(scratch("resume-home"));
    // Ten documents of one chunk each, two to a batch, make five embedding requests.
    const args = syncArgs(workspace, "--embedder", "openai:test-embedder", "--base-url", server.url, "--batch-size", "2");
    let answered = 0;
    // The count goes up for embedding requests only, since `&&` skips it for other routes.
    // Requests one and two are answered as usual; the third and later ones hang.
    server.onRequest((request) => (request.route === "embeddings" && ++answered > 2 ? { type: "hang" } : undefined));
    const first = startOstrel(args, env);
    // Listeners are attached right after the start, so no output and no early exit is missed while
    // the test waits below.
    const firstDone = finished(first);
    const progress = progressFile(rootOf(workspace));
    await waitFor(() => fs.existsSync(progress) && fs.readFileSync(progress, "utf8").split("\n").filter((line) => line.includes('"batch"')).length === 2);
    // Two logged batches do not yet mean that the third was sent. Waiting for its arrival makes
    // sure the signal lands in the middle of a request.
    await waitFor(() => answered >= 3);

    const second = await runOstrel(args, env);
    expect(outcomeOf(second)).toMatchObject({ ok: false, diagnostic: { code: "ostrel-locked" } });

    const stoppedAt = Date.now();
    first.kill("SIGTERM");
    // The process ends by the signal itself and prints no outcome, so a caller has to expect empty
    // output here.
    expect(await firstDone).toMatchObject({ signal: "SIGTERM", stdout: "" });
    expect(Date.now() - stoppedAt).toBeLessThan(2000);
    expect(fs.existsSync(progress)).toBe(true);

    // `answered` is already past two, so with the handler in place the resumed run would hang at
    // its first request.
    server.onRequest(undefined);
    const before = server.requestsTo("embeddings").length;
    const resumed = outcomeOf(await runOstrel(args, env));
    // Two logged batches of two give four files taken over, which also count as skipped; the other
    // six are synced and embedded.
    expect(resumed).toMatchObject({ ok: true, resumed: true, resumedBatches: 2, resumedFiles: 4, skipped: 4, synced: 6, embedded: 6 });
    const inputs = server
      .requestsTo("embeddings")
      .slice(before)
      .flatMap((request) => (request.body as { input: string[] }).input);
    // Requests from before the stop are sliced off, so six inputs mean that no logged text was
    // embedded a second time.
    expect(inputs).toHaveLength(6);
    expect(fs.existsSync(progress)).toBe(false);
    const index = openOstrelIndex(rootOf(workspace))!;
    expect(index.stats()).toMatchObject({ documents: 10, dimension: 16 });
    index.close();
  });
});

describe("embedding failures a refresh retries with a smaller batch", () => {
  let server: ModelServer;
  let hanging: http.Server;
  let hangingPort = 0;
  beforeAll(async () => {
    server = await startModelServer({ dimension: 8 });
    // A server that looks healthy, with the right model and dimension, but leaves embedding
    // requests open, so that only the command's own time limit can end them.
    hanging = http.createServer((req, res) => {
      if (req.url === "/health") {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ status: "ok", model_id: MODEL, dimension: 1024, pid: process.pid }));
      }
      // Embedding requests are never answered.
    });
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
    await new Promise<void>((resolve) => hanging.listen(0, "127.0.0.1", resolve));
    hangingPort = (hanging.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
    // Unanswered requests keep their connections open, and `close` calls back only when none is
    // left, so they are cut first.
    hanging.closeAllConnections();
    await new Promise((resolve) => hanging.close(resolve));
  });

  const documents = Array.from({ length: 40 }, (_, i) => ({ virtualPath: `many/${i}.txt`, text: `Short note ${i} about the budget.` }));

  it("fails with the server's 413 above 32 inputs and succeeds at 32", async () => {
    const workspace = scratch("413-ws");
    writeMirror(workspace, documents);
    server.onRequest((request) =>
      request.route === "embeddings" && (request.body as { input: string[] }).input.length > 32
        ? { type: "json", status: 413, body: { error: { message: "batch too large" } } }
        : undefined,
    );
    const env = testEnv(scratch("413-home"), { OPENAI_API_KEY: "sk-test" });
    const base = syncArgs(workspace, "--embedder", "openai:test-embedder", "--base-url", server.url);
    // A batch size of 64 holds all 40 texts, so they go out as one request of 40 inputs, above the
    // limit of 32.
    const failed = await runOstrel([...base, "--batch-size", "64"], env);
    const outcome = outcomeOf(failed);
    expect(failed.code).toBe(1);
    expect(outcome.reason).toBe("API error 413: batch too large");
    // A 413 is no timeout in the strict sense, but it has to be recognised as one for a retry with
    // a smaller batch to follow.
    expect(isEmbeddingTimeout(outcome.reason)).toBe(true);
    expect(server.requestsTo("embeddings").at(-1)!.headers.authorization).toBe("Bearer sk-test");

    const sizes: number[] = [];
    // This replaces the handler that refused and only records sizes; returning undefined leaves
    // the answer to the server.
    server.onRequest((request) => {
      if (request.route === "embeddings") sizes.push((request.body as { input: string[] }).input.length);
      return undefined;
    });
    expect(outcomeOf(await runOstrel([...base, "--batch-size", "32"], env))).toMatchObject({ ok: true, synced: 40, embedded: 40 });
    // 40 texts at 32 a batch: one full batch, then the remaining 8.
    expect(sizes).toEqual([32, 8]);
    server.onRequest(undefined);
  });

  it("names a native batch that ran past its time with the first file of the batch", async () => {
    const workspace = scratch("timeout-ws");
    writeMirror(workspace, documents.slice(0, 3));
    const home = scratch("timeout-home");
    // The command looks for running servers under its HOME, so the folder has to lie in the same
    // `home` that testEnv gets below. The port and host files lead it to the hanging server.
    const instance = path.join(home, ".cache", "ostrel", "serve", "hanging");
    fs.mkdirSync(instance, { recursive: true });
    fs.writeFileSync(path.join(instance, "port"), `${hangingPort}\n`);
    fs.writeFileSync(path.join(instance, "host"), "127.0.0.1\n");
    const run = await runOstrel(syncArgs(workspace, "--embedder", `native:${MODEL}`, "--timeout-ms", "300"), testEnv(home));
    const outcome = outcomeOf(run);
    // The three texts share one batch, so the message names many/0.txt, the first, and repeats the
    // limit given by `--timeout-ms`.
    expect(outcome.reason).toBe("embedder timeout: many/0.txt native embedding batch exceeded 300ms");
    expect(isEmbeddingTimeout(outcome.reason)).toBe(true);
  });
});
