// The on-device model download in the built app, from its page: a tiny model (three small files
// with known digests) served from loopback, named through ORVANTA_QA_MODEL_SPEC, which only a
// build that is not packaged honours.
import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { alive, endProcess } from "../support/fake-ostrel.js";
import { startModelFilesServer, tinyModel, type ModelFilesServer } from "../support/model-files-server.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const OSTREL_BIN = join(PROJECT_ROOT, "packages", "ostrel", "bin");
/**
 * Decides whether the last test runs. The script is read while this module loads, so if it is
 * absent no test here starts at all.
 */
const realOstrel = !readFileSync(join(OSTREL_BIN, "ostrel.mjs"), "utf8").includes("placeholder");
const model = tinyModel({ model: 600_000 });
/**
 * The order matters: the tests count on the weights coming last, after the config and tokenizer
 * are complete.
 */
const [CONFIG, TOKENIZER, WEIGHTS] = model.files as [(typeof model.files)[0], (typeof model.files)[0], (typeof model.files)[0]];

/**
 * One app, one page and one model cache serve all the tests, which must run in order: the first
 * fills the cache, the second removes the weights and fetches them again, and the third needs the
 * finished model and stops the app.
 */
let server: ModelFilesServer;
let running: RunningApp;
let page: Page;
let snapshot: string;
let home: string;

beforeAll(async () => {
  server = await startModelFilesServer(model.contents);
  home = makeTestHome();
  const cacheRoot = join(home, "model-cache");
  const spec = model.spec(server.url);
  // This has to be the folder the app itself derives from the spec and the cache root, because the
  // tests read, measure and delete files in it directly.
  snapshot = join(cacheRoot, spec.repoDir, "snapshots", spec.revision);
  running = await startApp(MAIN, {
    home,
    keepHome: true,
    env: {
      VELMO_PACKAGED: "",
      ORVANTA_QA_MODEL_SPEC: JSON.stringify(spec),
      FASTEMBED_CACHE_DIR: cacheRoot,
      PATH: `${OSTREL_BIN}${delimiter}${process.env.PATH ?? ""}`,
    },
  });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta?.modelDownload === "object");
  // Subscribed before any download starts, so that the first push is not missed. The pushes gather
  // in the page and are fetched from there by the helpers below.
  await page.evaluate(() => {
    const w = window as any;
    w.modelPushes = [];
    w.orvanta.modelDownload.onChange((status: unknown) => w.modelPushes.push(status));
  });
});

afterAll(async () => {
  // The last test may have stopped the app already, so this can be a second stop.
  await running?.stop();
  // A server a failed test left behind must not outlive the test.
  const ownerFile = join(home, "user-data", "embedding-daemon.json");
  if (existsSync(ownerFile)) await endProcess((JSON.parse(readFileSync(ownerFile, "utf8")) as { pid: number }).pid);
  await server?.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * The function is sent to the page as text and cannot see this scope, so the member's name travels
 * as an argument.
 */
const call = (member: "get" | "start" | "cancel") => page.evaluate((name) => (window as any).orvanta.modelDownload[name](), member);
const pushes = (): Promise<any[]> => page.evaluate(() => (window as any).modelPushes.slice());
/**
 * Unlike pushes, this empties the page's list, so that what is read afterwards belongs to the next
 * run alone.
 */
const drainPushes = (): Promise<any[]> => page.evaluate(() => (window as any).modelPushes.splice(0));
/**
 * Looks at the latest push only, so it suits states in which a run comes to rest; one that is
 * quickly passed through could be missed.
 */
const untilState = (state: string) =>
  waitFor(`a "${state}" push`, async () => ((await pushes()).at(-1)?.state === state ? true : undefined), 30_000);

test("start from the page pushes downloading with rising bytes, then ready", async () => {
  expect(await call("get")).toEqual({ state: "absent", bytesDone: 0, bytesTotal: model.total, file: null, error: null });
  // The weights are sent slowly in small chunks, which leaves time for several progress pushes;
  // unthrottled, the download could end before three different counts were seen.
  server.behave = (name) => (name === WEIGHTS.name ? { chunkBytes: 16_384, chunkDelayMs: 8 } : {});
  expect(await call("start")).toMatchObject({ state: "downloading", bytesDone: 0, bytesTotal: model.total });
  await untilState("ready");
  const seen = await drainPushes();
  expect(seen[0]).toMatchObject({ state: "downloading" });
  const downloading = seen.filter((status) => status.state === "downloading");
  for (let i = 1; i < downloading.length; i += 1) expect(downloading[i].bytesDone).toBeGreaterThanOrEqual(downloading[i - 1].bytesDone);
  expect(new Set(downloading.map((status) => status.bytesDone)).size).toBeGreaterThanOrEqual(3);
  // bytesDone counts over the whole model, not per file: while the weights are arriving it already
  // includes the two smaller files.
  expect(downloading.some((status) => status.file === WEIGHTS.name && status.bytesDone > CONFIG.bytes + TOKENIZER.bytes)).toBe(true);
  expect(seen.at(-1)).toEqual({ state: "ready", bytesDone: model.total, bytesTotal: model.total, file: null, error: null });
  for (const file of model.files) expect(readFileSync(join(snapshot, file.name)).equals(model.contents.get(file.name)!)).toBe(true);
  expect(await call("get")).toMatchObject({ state: "ready" });
});

test("a cancel mid-file gives absent, and the next start sends a range from the partial's size", async () => {
  // With only the weights gone the model is absent again, but the two files left still count as
  // bytes done.
  rmSync(join(snapshot, WEIGHTS.name));
  expect(await call("get")).toMatchObject({ state: "absent", bytesDone: CONFIG.bytes + TOKENIZER.bytes });
  server.requests.length = 0;
  // The stall holds the transfer open at a known size, so the cancel lands mid-file regardless of
  // timing.
  server.behave = (name) => (name === WEIGHTS.name ? { stallAfter: 200_000 } : {});
  await call("start");
  const partial = join(snapshot, `${WEIGHTS.name}.download`);
  await waitFor("200,000 bytes of the weights", () => (existsSync(partial) && statSync(partial).size === 200_000 ? true : undefined));
  const onDisk = CONFIG.bytes + TOKENIZER.bytes + 200_000;
  expect(await call("cancel")).toEqual({ state: "absent", bytesDone: onDisk, bytesTotal: model.total, file: null, error: null });
  await untilState("absent");
  // The cancel keeps the partial file, which is what the next start resumes from.
  expect(statSync(partial).size).toBe(200_000);
  server.release();

  server.behave = () => ({});
  server.requests.length = 0;
  await drainPushes();
  expect(await call("start")).toMatchObject({ state: "downloading", bytesDone: onDisk });
  await untilState("ready");
  // Offsets start at 0, so 200,000 bytes on disk cover 0 to 199,999 and the first one missing is
  // 200,000. A single request also shows that the two complete files are not fetched again.
  expect(server.requests.map((request) => [request.name, request.range])).toEqual([[WEIGHTS.name, "bytes=200000-"]]);
  // Comparing the whole file proves that the resumed part was joined at the right place; a size
  // check would miss a shifted one.
  expect(readFileSync(join(snapshot, WEIGHTS.name)).equals(model.contents.get(WEIGHTS.name)!)).toBe(true);
});

test.runIf(realOstrel)("once the model is ready the app runs its embedding server, and stops it at quit", async () => {
  const ownerFile = join(running.userData, "embedding-daemon.json");
  const owner = await waitFor(
    "the owner file",
    () => (existsSync(ownerFile) ? (JSON.parse(readFileSync(ownerFile, "utf8")) as { pid: number; model: string }) : undefined),
    60_000,
  );
  expect(owner.model).toBe("Qwen/Qwen3-Embedding-0.6B");
  expect(alive(owner.pid)).toBe(true);
  // The server must be gone by the time stop resolves, since the next two lines check at once,
  // without polling.
  await running.stop();
  expect(alive(owner.pid)).toBe(false);
  expect(existsSync(ownerFile)).toBe(false);
});
