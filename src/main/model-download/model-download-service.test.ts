/*
 * Runs the download service against a local HTTP server and a real cache folder, and checks the
 * statuses it returns and pushes, the requests it sends and the files it leaves. A test sets
 * server.behave to choose how each file is answered, builds a run with newRun, calls start and
 * then settled, and compares the outcome. The server and its request list are shared, so
 * beforeEach resets them and the tests must not run side by side; each run has a cache folder of
 * its own.
 */
import { existsSync, promises as fs, readFileSync, statSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ModelDownloadStatus } from "../../shared/channels/model-download-channels.js";
import { setAppLanguage, t } from "../../shared/i18n/index.js";
import { startModelFilesServer, tinyModel, type Behaviour, type ModelFilesServer } from "../../../tests/support/model-files-server.js";
import { ensureLocalModel } from "./ensure-local-model.js";
import { bytesOnDisk, modelFilesPresent } from "./model-cache.js";
import { createModelDownloadService, type ModelDownloadServiceOptions } from "./model-download-service.js";
import type { ModelSpec } from "./pinned-model.js";

const model = tinyModel();
/**
 * The order matters: the files are fetched in the order of the spec, so a failure in TOKENIZER
 * means CONFIG is finished and WEIGHTS was not asked for. The cast only tells the compiler that
 * there are three entries.
 */
const [CONFIG, TOKENIZER, WEIGHTS] = model.files as [(typeof model.files)[0], (typeof model.files)[0], (typeof model.files)[0]];
const made: string[] = [];
let server: ModelFilesServer;

beforeAll(async () => {
  // Some expectations below are literal English sentences, so the language has to be fixed before
  // a test runs.
  await setAppLanguage("en");
  server = await startModelFilesServer(model.contents);
});

beforeEach(() => {
  server.release();
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  server.behave = () => ({});
});

afterAll(async () => {
  await server.close();
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

interface Run {
  root: string;
  spec: ModelSpec;
  /**
   * Each pushed status with the time it arrived, which the test of the push interval compares.
   */
  pushes: (ModelDownloadStatus & { at: number })[];
  service: ReturnType<typeof createModelDownloadService>;
  snapshot: string;
}

/**
 * The address in the spec is the running server's, so this can be called only after beforeAll has
 * started it.
 */
async function cache(): Promise<{ root: string; spec: ModelSpec; snapshot: string }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-model-cache-"));
  made.push(root);
  const spec = model.spec(server.url);
  return { root, spec, snapshot: path.join(root, spec.repoDir, "snapshots", spec.revision) };
}

/**
 * The cache is prepared before the service is made, so the service finds the files as if an
 * earlier run had left them. The extra options are spread last and replace the defaults, onChange
 * included.
 */
async function newRun(extra: Partial<ModelDownloadServiceOptions> = {}, prepare?: (snapshot: string, root: string, spec: ModelSpec) => Promise<void>): Promise<Run> {
  const { root, spec, snapshot } = await cache();
  // Without a prepare step the snapshot folder is not created, so the run also has to cope with an
  // empty cache root.
  if (prepare) {
    await fs.mkdir(snapshot, { recursive: true });
    await prepare(snapshot, root, spec);
  }
  const pushes: Run["pushes"] = [];
  // The status is copied as it arrives, so the recorded fields keep the values of that moment.
  const service = createModelDownloadService({ cacheRoot: root, spec, onChange: (status) => pushes.push({ ...status, at: Date.now() }), ...extra });
  return { root, spec, pushes, service, snapshot };
}

const content = (name: string) => model.contents.get(name)!;
const write = (file: string, data: Buffer | string) => fs.writeFile(file, data);
/**
 * A request without a range is recorded as null, which lets the tables state plainly that a file
 * was asked for from its start.
 */
const requested = () => server.requests.map((request) => [request.name, request.range ?? null]);

/**
 * Polls every 10 ms and throws once the deadline has passed, so a condition that never comes true
 * fails with its own name.
 */
async function until(what: string, probe: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Compared as bytes: a deep comparison of large buffers is slow. */
const sameBytes = (file: string, name: string) => readFileSync(file).equals(content(name));
/**
 * Gives undefined for a missing file instead of throwing, since until polls for partials that may
 * not exist yet.
 */
const size = (file: string) => (existsSync(file) ? statSync(file).size : undefined);
const HALF = Math.floor(WEIGHTS.bytes / 2);

describe("a download", () => {
  it("fetches every file into the snapshot, writes the ref last, and ends ready", async () => {
    const run = await newRun();
    expect(await run.service.status()).toEqual({ state: "absent", bytesDone: 0, bytesTotal: model.total, file: null, error: null });
    // The answer of start comes before any file has begun: the state is already "downloading", but
    // the bytes are 0 and the file is null.
    expect(await run.service.start()).toEqual({ state: "downloading", bytesDone: 0, bytesTotal: model.total, file: null, error: null });
    expect(await run.service.settled()).toEqual({ state: "ready", bytesDone: model.total, bytesTotal: model.total, file: null, error: null });
    for (const file of model.files) expect(sameBytes(path.join(run.snapshot, file.name), file.name)).toBe(true);
    expect(readFileSync(path.join(run.root, run.spec.repoDir, "refs", "main"), "utf8")).toBe(run.spec.revision);
    // The names must match exactly, so a leftover ".download" file would fail here.
    expect((await fs.readdir(run.snapshot)).sort()).toEqual(model.files.map((file) => file.name).sort());
    expect(requested()).toEqual(model.files.map((file) => [file.name, null]));
    // Ranges count bytes as stored: the server is asked not to compress.
    expect(server.requests.every((request) => request.acceptEncoding === "identity")).toBe(true);
    // Each file's start is told, and the last word is "ready".
    expect(run.pushes.filter((push) => push.bytesDone === 0 || push.file !== null).map((push) => push.file)).toEqual(
      expect.arrayContaining(["config.json", "tokenizer.json", "model.safetensors"]),
    );
    expect(run.pushes.at(-1)).toMatchObject({ state: "ready", bytesDone: model.total });
  });

  type Prepare = (snapshot: string, root: string, spec: ModelSpec) => Promise<void>;
  // Leaves only the weights to fetch, which is why the request lists of the rows that use it name
  // no other file.
  const finishedFirstTwo: Prepare = async (snapshot) => {
    await write(path.join(snapshot, CONFIG.name), content(CONFIG.name));
    await write(path.join(snapshot, TOKENIZER.name), content(TOKENIZER.name));
  };
  // Takes the bytes of the partial first and returns the prepare step, so a table row can choose a
  // partial that is short, exact, too long or wrong.
  const partialWeights = (data: Buffer): Prepare => async (snapshot, root, spec) => {
    await finishedFirstTwo(snapshot, root, spec);
    await write(path.join(snapshot, `${WEIGHTS.name}.download`), data);
  };

  // The columns are the state of the cache before the start, the server's behaviour, and the exact
  // requests expected, in order, as name and range. An empty list means the run must finish from
  // what is on disk alone.
  it.each<[string, Prepare | undefined, (name: string, range: string | undefined) => Behaviour, (string | null)[][]]>([
    [
      "all files finished but no ref: no request",
      async (snapshot) => {
        for (const file of model.files) await write(path.join(snapshot, file.name), content(file.name));
      },
      () => ({}),
      [],
    ],
    ["a partial exactly at its size: verified without a request", partialWeights(content(WEIGHTS.name)), () => ({}), []],
    ["a partial half way: resumed from its size", partialWeights(content(WEIGHTS.name).subarray(0, HALF)), () => ({}), [[WEIGHTS.name, `bytes=${HALF}-`]]],
    [
      "a server that answers 200 to a range: the file restarts from byte 0",
      partialWeights(content(WEIGHTS.name).subarray(0, HALF)),
      () => ({ ignoreRange: true }),
      [[WEIGHTS.name, `bytes=${HALF}-`]],
    ],
    [
      "a partial larger than the file: deleted and fetched again from byte 0",
      partialWeights(Buffer.concat([content(WEIGHTS.name), Buffer.alloc(10)])),
      () => ({}),
      [[WEIGHTS.name, null]],
    ],
    [
      "a finished file of the wrong size: fetched again",
      async (snapshot, root, spec) => {
        await finishedFirstTwo(snapshot, root, spec);
        // These 100 bytes have the final name and not the partial's, so they are no starting point
        // for a resume and the expected request has no range.
        await write(path.join(snapshot, WEIGHTS.name), content(WEIGHTS.name).subarray(0, 100));
      },
      () => ({}),
      [[WEIGHTS.name, null]],
    ],
  ])("%s", async (_what, prepare, behave, requests) => {
    server.behave = behave;
    const run = await newRun({}, prepare);
    // Guards the starting point of every row: a model that already counted as present would leave
    // the run nothing to do. In the first row only the missing ref makes this false.
    expect(modelFilesPresent(run.root, run.spec)).toBe(false);
    expect(await run.service.start()).toMatchObject({ state: "downloading" });
    expect(await run.service.settled()).toMatchObject({ state: "ready", bytesDone: model.total, error: null });
    // For the server that ignores the range this also shows that its full answer is used as it is:
    // one request with a range, and no second one without.
    expect(requested()).toEqual(requests);
    expect(sameBytes(path.join(run.snapshot, WEIGHTS.name), WEIGHTS.name)).toBe(true);
    expect(existsSync(path.join(run.snapshot, `${WEIGHTS.name}.download`))).toBe(false);
    expect(modelFilesPresent(run.root, run.spec)).toBe(true);
  });

  // The messages are functions because the table is built before beforeAll sets the language, so t
  // may be called only inside the test. The last column says whether a partial is on disk when the
  // run has failed: bytes that cannot be right are gone, while those before a dropped connection
  // stay for a resume.
  it.each<[string, Prepare | undefined, (name: string) => Behaviour, string, () => string | RegExp, "kept" | "deleted"]>([
    ["a 404", undefined, (name) => (name === CONFIG.name ? { status: 404 } : {}), CONFIG.name, () => t("main.modelDownload.errors.http", { file: CONFIG.name, status: 404 }), "deleted"],
    ["a 416", undefined, (name) => (name === TOKENIZER.name ? { status: 416 } : {}), TOKENIZER.name, () => "Could not download tokenizer.json: the server answered HTTP 416.", "deleted"],
    ["a digest mismatch", undefined, (name) => (name === WEIGHTS.name ? { corrupt: true } : {}), WEIGHTS.name, () => t("main.modelDownload.errors.checksum", { file: WEIGHTS.name }), "deleted"],
    [
      "a partial of the right size but wrong bytes",
      partialWeights(Buffer.alloc(WEIGHTS.bytes, 7)),
      () => ({}),
      WEIGHTS.name,
      () => "model.safetensors is damaged: the downloaded file did not match its checksum and was deleted. Try again.",
      "deleted",
    ],
    // It stops as soon as the answer runs past the file's size, without waiting for the rest.
    ["more bytes than the file holds", undefined, (name) => (name === WEIGHTS.name ? { extraBytes: 70_000, stallAfter: WEIGHTS.bytes + 1_000 } : {}), WEIGHTS.name, () => t("main.modelDownload.errors.checksum", { file: WEIGHTS.name }), "deleted"],
    ["a dropped connection", undefined, (name) => (name === WEIGHTS.name ? { dropAfter: 5_000 } : {}), WEIGHTS.name, () => /^Could not download model\.safetensors: \S/, "kept"],
  ])("%s fails the run with its message", async (_what, prepare, behave, file, message, partial) => {
    server.behave = behave;
    // The idle limit bounds the row whose server stalls after 1,000 bytes too many: a run that
    // waited for the rest would end as stalled, not with the expected checksum message.
    const run = await newRun({ idleTimeoutMs: 3_000 }, prepare);
    await run.service.start();
    const ended = await run.service.settled();
    const expected = message();
    // The count must agree with the disk after the failure. After a digest mismatch in the weights
    // the partial is gone, so only the other two files count; after a dropped connection the kept
    // partial counts too.
    expect(ended).toMatchObject({ state: "failed", file, bytesDone: bytesOnDisk(run.root, run.spec) });
    if (typeof expected === "string") expect(ended.error).toBe(expected);
    else expect(ended.error).toMatch(expected);
    expect(existsSync(path.join(run.snapshot, `${file}.download`))).toBe(partial === "kept");
    expect(existsSync(path.join(run.snapshot, file))).toBe(false);
    // No file after the failed one was asked for.
    const failedAt = model.files.findIndex((entry) => entry.name === file);
    // Compares positions in the spec: when the tokenizer fails at position 1, a request for the
    // weights at position 2 would show that the run went on.
    expect(server.requests.some((request) => model.files.findIndex((entry) => entry.name === request.name) > failedAt)).toBe(false);
    // A failed status stays until the next start, which downloads the file again.
    expect(await run.service.status()).toMatchObject({ state: "failed", error: ended.error });
    server.behave = () => ({});
    await run.service.start();
    expect(await run.service.settled()).toMatchObject({ state: "ready", error: null });
  });

  it("a refused connection fails with the network message and its cause", async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves an address where a
    // connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const { root, spec } = await cache();
    const service = createModelDownloadService({ cacheRoot: root, spec: { ...spec, baseUrl: `http://127.0.0.1:${port}/m` } });
    await service.start();
    const ended = await service.settled();
    expect(ended.state).toBe("failed");
    // The part in brackets is the cause: fetch itself says only "fetch failed", which does not
    // tell the user what went wrong.
    expect(ended.error).toMatch(/^Could not download config\.json: fetch failed \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)$/);
  });

  it("no data within the idle time fails as stalled and keeps the partial", async () => {
    server.behave = (name) => (name === TOKENIZER.name ? { stallAfter: 1_000 } : {});
    // The server sends 1,000 bytes of the tokenizer and then nothing, so the 300 ms run out with
    // the connection still open.
    const run = await newRun({ idleTimeoutMs: 300 });
    await run.service.start();
    expect(await run.service.settled()).toMatchObject({
      state: "failed",
      file: TOKENIZER.name,
      error: t("main.modelDownload.errors.stalled", { file: TOKENIZER.name }),
      bytesDone: CONFIG.bytes + 1_000,
    });
    expect(size(path.join(run.snapshot, `${TOKENIZER.name}.download`))).toBe(1_000);
  });

  it("a cancel in the middle of the weights gives absent with the partial kept; the next start resumes from it", async () => {
    // The stall holds the transfer at a known size, so the cancel arrives in the middle of the
    // file and not after its end.
    server.behave = (name) => (name === WEIGHTS.name ? { stallAfter: 150_000 } : {});
    const run = await newRun();
    await run.service.start();
    const partial = path.join(run.snapshot, `${WEIGHTS.name}.download`);
    await until("150,000 bytes of the weights", () => size(partial) === 150_000);
    const onDisk = CONFIG.bytes + TOKENIZER.bytes + 150_000;
    // A cancel is not a failure: the error is null, and the bytes are the two finished files plus
    // the 150,000 of the partial.
    expect(await run.service.cancel()).toEqual({ state: "absent", bytesDone: onDisk, bytesTotal: model.total, file: null, error: null });
    expect(run.pushes.at(-1)).toMatchObject({ state: "absent", error: null, bytesDone: onDisk });
    expect(size(partial)).toBe(150_000);
    expect(await run.service.settled()).toMatchObject({ state: "absent", bytesDone: onDisk });

    server.behave = () => ({});
    // Forgets the first run's requests, so the list below shows only what the resumed run asked
    // for.
    server.requests.length = 0;
    expect(await run.service.start()).toMatchObject({ state: "downloading", bytesDone: onDisk });
    expect(await run.service.settled()).toMatchObject({ state: "ready" });
    expect(requested()).toEqual([[WEIGHTS.name, "bytes=150000-"]]);
    // The file is made of two transfers, so comparing the bytes shows that they were joined
    // without a gap or an overlap.
    expect(sameBytes(path.join(run.snapshot, WEIGHTS.name), WEIGHTS.name)).toBe(true);
  });

  it("start twice gives one run; the second call answers with the running status", async () => {
    // Small chunks with a delay keep the first run going while the second start is called.
    server.behave = () => ({ chunkBytes: 4_096, chunkDelayMs: 2 });
    const run = await newRun();
    await run.service.start();
    expect(await run.service.start()).toMatchObject({ state: "downloading" });
    await run.service.settled();
    // A second run would have asked for files again, so one request per file shows that the two
    // calls shared a run.
    expect(requested()).toEqual(model.files.map((file) => [file.name, null]));
    // Once ready, start answers ready at once and asks for nothing.
    expect(await run.service.start()).toMatchObject({ state: "ready" });
    expect(server.requests).toHaveLength(3);
  });

  it("pushes progress at most every 100 ms, changes of state and file starts at once", async () => {
    // Slows the transfer so that it spans several push intervals; an instant download would leave
    // no progress to measure.
    server.behave = () => ({ chunkBytes: 4_096, chunkDelayMs: 4 });
    const run = await newRun();
    await run.service.start();
    await run.service.settled();
    const { pushes } = run;
    expect(pushes[0]).toMatchObject({ state: "downloading", bytesDone: 0 });
    expect(pushes.at(-1)).toMatchObject({ state: "ready" });
    const downloading = pushes.filter((push) => push.state === "downloading");
    // Rising bytes, never beyond the total.
    for (let i = 1; i < downloading.length; i += 1) expect(downloading[i]!.bytesDone).toBeGreaterThanOrEqual(downloading[i - 1]!.bytesDone);
    // More than three different counts show that progress is really told, which the rising order
    // alone would not: it also holds when no count changes.
    expect(new Set(downloading.map((push) => push.bytesDone)).size).toBeGreaterThan(3);
    // Pure progress (same state, same file) comes at least the interval apart.
    for (let i = 1; i < pushes.length; i += 1) {
      const [before, after] = [pushes[i - 1]!, pushes[i]!];
      // Only neighbours with the same state and file are held to the interval, because a change of
      // either is told at once. The limit of 95 leaves 5 ms for the rounding of timers and clock.
      if (before.state === after.state && before.file === after.file) expect(after.at - before.at).toBeGreaterThanOrEqual(95);
    }
  });

  it("status recomputes an idle ready model from the disk without a push", async () => {
    const run = await newRun();
    await run.service.start();
    await run.service.settled();
    const told = run.pushes.length;
    // Removes a file behind the service's back, so a remembered "ready" would now be wrong.
    await fs.rm(path.join(run.snapshot, TOKENIZER.name));
    // The missing tokenizer lowers the bytes by exactly its size; the ref and the other two files
    // are still there.
    expect(await run.service.status()).toEqual({ state: "absent", bytesDone: model.total - TOKENIZER.bytes, bytesTotal: model.total, file: null, error: null });
    expect(run.pushes).toHaveLength(told);
  });
});

describe("ensureLocalModel", () => {
  it("answers null once the model is ready, the error of a failed download, or the cancelled text", async () => {
    const ready = await newRun();
    expect(await ensureLocalModel(ready.service)).toBeNull();
    // The second call finds the model ready and must give null again.
    expect(await ensureLocalModel(ready.service)).toBeNull();

    // All files get the 503, and the error names the config because it is the first one asked for.
    server.behave = () => ({ status: 503 });
    const failing = await newRun();
    expect(await ensureLocalModel(failing.service)).toBe(t("main.modelDownload.errors.http", { file: CONFIG.name, status: 503 }));

    server.behave = (name) => (name === TOKENIZER.name ? { stallAfter: 100 } : {});
    const cancelled = await newRun();
    // Not awaited yet: the promise has to stay pending while the test cancels the run that it
    // waits for.
    const answer = ensureLocalModel(cancelled.service);
    await until("the tokenizer's partial", () => size(path.join(cancelled.snapshot, `${TOKENIZER.name}.download`)) === 100);
    await cancelled.service.cancel();
    // A cancelled run ends without an error of its own, so ensureLocalModel supplies this text;
    // null here would tell the caller that the model is ready.
    expect(await answer).toBe("The download was cancelled. What was downloaded is kept, so it can continue where it stopped.");
  });
});
