// "Refresh my folders" end to end in this process, with the real engine and Ostrel stand-ins on
// the command search path: a locked, journaled run over text, PDF, DOCX and Korean documents,
// first keyword-only, then with the local embedding server once its model is downloaded.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeOstrelIndexes,
  createOstrelSparseMethod,
  createOstrelVectorMethod,
  ostrelWorkspaceRoot,
  type RetrievalMethod,
} from "@orvanta/librarian/core";
import { writeDocumentTree, TREE_SENTENCES, type DocumentTree } from "../../tests/support/document-tree.js";
import { startModelFilesServer, tinyModel, type ModelFilesServer } from "../../tests/support/model-files-server.js";
import { pathWithOstrel } from "../../tests/support/ostrel-bin.js";
import { readActivity } from "../indexing/activity-journal.js";
import { configureEmbeddingDaemon, stopEmbeddingDaemon } from "../indexing/embedding-daemon.js";
import { terminateOstrelChildren } from "../indexing/ostrel-processes.js";
import type { RefreshResult } from "../indexing/refresh-index.js";
import { readHolder, type RefreshLockHolder } from "../indexing/refresh-lock.js";
import { schedulePaths } from "../indexing/schedule-paths.js";
import { setAppLanguage, t } from "../shared/i18n/index.js";
import { busyResult, createLocalIndexRuns } from "./local-index-runs.js";
import { createModelDownloadService, localModelPresent } from "./model-download/index.js";
import { refreshConfig } from "./orvanta-config.js";
import { ostrelModelCacheRoot } from "./tools/sparse-model.js";

/**
 * Taken before beforeAll changes either variable; a value of undefined records that the variable
 * was not set.
 */
const saved = { PATH: process.env.PATH, ORVANTA_CONFIG: process.env.ORVANTA_CONFIG };
/**
 * The server hands out this model's contents, but its spec needs the server's URL, so model.spec
 * is called only once files is set.
 */
const model = tinyModel();
let files: ModelFilesServer;
let dir: string;
let home: string;
let configPath: string;
let workspace: string;
let tree: DocumentTree;
let ownerFile: string;
/**
 * Filled from inside each refresh, because the lock file is already gone by the time a run
 * answers.
 */
const locksSeen: (RefreshLockHolder | null | undefined)[] = [];

// The order counts: the environment points at the test's own PATH and config before anything runs,
// and the file server is up before the daemon is configured, since the model spec takes its URL.
beforeAll(async () => {
  await setAppLanguage("en");
  home = os.homedir();
  // Where the temp folder is a symlink, as on macOS, realpath gives the resolved path. Search hits
  // are later compared with the tree's paths as plain strings, so two spellings of one folder
  // would not match.
  dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-main-road-")));
  configPath = path.join(dir, "orvanta", "config.json");
  workspace = path.join(dir, "ws");
  ownerFile = path.join(dir, "user-data", "embedding-daemon.json");
  tree = await writeDocumentTree(path.join(dir, "docs"));
  process.env.PATH = pathWithOstrel();
  process.env.ORVANTA_CONFIG = configPath;
  files = await startModelFilesServer(model.contents);
  // The model check gets the same home, environment and spec as the download in the second test,
  // so what that download stores is what this check looks for.
  configureEmbeddingDaemon({
    env: process.env,
    home,
    ownerFile,
    modelPresent: localModelPresent({ home, env: process.env, spec: model.spec(files.url) }),
    log: () => {},
  });
});

// Processes and open indexes are shut down before the folder they work in is removed.
afterAll(async () => {
  await stopEmbeddingDaemon();
  await terminateOstrelChildren();
  closeOstrelIndexes();
  await files.close();
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was not set before is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await setAppLanguage("ko");
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Replaces the whole file, so a setting from an earlier call does not linger: the second test's
 * empty object drops the semanticSearch switch of the first. The workspace and search path stay
 * the same, so the index carries over.
 */
async function writeConfig(extra: Record<string, unknown>): Promise<void> {
  await fs.mkdir(path.dirname(configPath), { recursive: true });
  await fs.writeFile(configPath, JSON.stringify({ workspacePath: workspace, searchPaths: [tree.root], ...extra }));
}

/** One "manual-refresh" run as the settings page starts it, noting who held the lock meanwhile. */
async function refreshMyFolders(): Promise<RefreshResult> {
  const paths = schedulePaths(configPath);
  const runs = createLocalIndexRuns({
    paths,
    // Reads the lock holder and then runs the real refresh. It has to happen here, between the
    // acquire and the release that runLocalIndex wraps around this callback.
    refresh: async (methods) => {
      locksSeen.push((await readHolder(paths.lock))?.holder);
      return refreshConfig(methods);
    },
  });
  // Passing undefined for the methods leaves their choice to refreshConfig.
  return runs.runLocalIndex("manual-refresh", undefined, busyResult(), runs.recordLocalRun);
}

/**
 * Closes open indexes before each query, so that a search after a refresh does not go through an
 * index opened before it. A hit without a path becomes an empty string, which equals none of the
 * tree's files.
 */
async function topPaths(method: RetrievalMethod, query: string): Promise<string[]> {
  closeOstrelIndexes();
  return (await method.retrieve(query, { limit: 3 })).map((hit) => hit.path ?? "");
}

const sparse = () => createOstrelSparseMethod({ ostrelRoot: ostrelWorkspaceRoot(workspace) });
const vector = () => createOstrelVectorMethod({ ostrelRoot: ostrelWorkspaceRoot(workspace) });

// These tests share one workspace and one document tree and must run in order. The first needs an
// empty workspace to count four written documents; the second goes on from its index, then deletes
// a document and stops the server.
describe("refresh my folders", () => {
  it("keyword only: indexes the four documents, finds each sentence by keywords, and a second run writes nothing", async () => {
    await writeConfig({ appIndexing: { semanticSearch: false } });
    const first = await refreshMyFolders();
    // With an empty workspace each of the four documents is new, so scanned and written are both
    // 4.
    expect(first).toMatchObject({ ok: true, error: null, methods: ["parsed", "ostrel"], scanned: 4, written: 4, deleted: 0, skipped: 0 });
    expect(first.diagnostics.filter((diagnostic) => diagnostic.severity === "error")).toEqual([]);
    // The newest entry belongs to the run just made; the run happens in this process, hence its
    // own pid.
    expect(locksSeen.at(-1)).toMatchObject({ pid: process.pid, owner: "manual-refresh" });
    const paths = schedulePaths(configPath);
    expect(await readActivity(paths.activity)).toMatchObject({
      owner: "manual-refresh",
      finishedAt: expect.any(String),
      items: [{ key: "local", kind: "local", id: null, state: "done", error: null }],
    });
    // Releasing the lock removes its file, so access must reject once the run has answered.
    await expect(fs.access(paths.lock)).rejects.toThrow();

    expect((await topPaths(sparse(), "lighthouse keeper gulls"))[0]).toBe(tree.files.text);
    expect((await topPaths(sparse(), "copper mining"))[0]).toBe(tree.files.pdf);
    expect((await topPaths(sparse(), "orchard irrigation"))[0]).toBe(tree.files.docx);
    // Korean is indexed by character pairs too, so a stem finds the inflected word.
    expect((await topPaths(sparse(), "문서"))[0]).toBe(tree.files.korean);
    // Keyword-only mode writes no vectors.
    expect(await topPaths(vector(), TREE_SENTENCES.docx)).toEqual([]);

    // The unchanged documents are looked at again but not rewritten: scanned stays 4 while written
    // falls to 0.
    expect(await refreshMyFolders()).toMatchObject({ ok: true, scanned: 4, written: 0, deleted: 0 });
  }, 60_000);

  it("with the local server: stops until the model is downloaded, then embeds, finds by meaning, and drops a deleted file", async () => {
    await writeConfig({});
    // Without the appIndexing setting the run wants the embedding model, which has not been
    // downloaded yet.
    const stopped = await refreshMyFolders();
    // The whole result is compared: the run still names its methods, but scanned 0 shows that it
    // stopped before counting a single document.
    expect(stopped).toEqual({
      ok: false,
      methods: ["parsed", "ostrel"],
      scanned: 0,
      written: 0,
      deleted: 0,
      skipped: 0,
      diagnostics: [{ code: "embedding-model-missing", severity: "error", message: t("main.refresh.modelMissing") }],
      error: t("main.refresh.modelMissing"),
    });
    // The refresh answered with ok false rather than throwing, and the journal still marks the
    // item failed with the same text.
    expect(await readActivity(schedulePaths(configPath).activity)).toMatchObject({ items: [{ key: "local", state: "failed", error: t("main.refresh.modelMissing") }] });

    // The service writes to the cache root worked out from the same home and environment the
    // daemon was configured with.
    const download = createModelDownloadService({ cacheRoot: ostrelModelCacheRoot(home, process.env), spec: model.spec(files.url), onChange: () => {} });
    await download.start();
    expect(await download.settled()).toMatchObject({ state: "ready" });

    const embedded = await refreshMyFolders();
    // The match leaves written out, so this run does not pin how many documents count as written
    // when vectors are added to a keyword index.
    expect(embedded).toMatchObject({ ok: true, error: null, scanned: 4, deleted: 0 });
    const owner = JSON.parse(await fs.readFile(ownerFile, "utf8")) as { pid: number; model: string };
    expect(owner).toEqual({ pid: expect.any(Number), model: "Qwen/Qwen3-Embedding-0.6B" });
    // Signal 0 delivers nothing and only checks that the process exists; it throws when there is
    // no such pid.
    expect(() => process.kill(owner.pid, 0)).not.toThrow();

    expect((await topPaths(vector(), TREE_SENTENCES.docx))[0]).toBe(tree.files.docx);
    expect((await topPaths(vector(), TREE_SENTENCES.text))[0]).toBe(tree.files.text);
    expect((await topPaths(sparse(), "copper mining"))[0]).toBe(tree.files.pdf);

    // Vectors are now in place too, so a run over unchanged documents again writes nothing.
    const again = await refreshMyFolders();
    expect(again).toMatchObject({ ok: true, scanned: 4, written: 0, deleted: 0 });

    await fs.rm(tree.files.docx);
    const afterDelete = await refreshMyFolders();
    // One of four documents is gone: 3 are scanned, 1 is deleted from the index, and the remaining
    // ones are not rewritten.
    expect(afterDelete).toMatchObject({ ok: true, scanned: 3, written: 0, deleted: 1 });
    expect(await topPaths(sparse(), "orchard irrigation")).toEqual([]);
    // A vector search returns the nearest documents whether or not they fit well, so others may
    // still come back; only the deleted path must be absent. The keyword search above has no match
    // left and gives an empty list.
    expect(await topPaths(vector(), TREE_SENTENCES.docx)).not.toContain(tree.files.docx);

    // At quit the server this process started is stopped and its owner file goes.
    await stopEmbeddingDaemon();
    // The same signal 0 check must now throw, so the server has to be gone by the time
    // stopEmbeddingDaemon resolves.
    expect(() => process.kill(owner.pid, 0)).toThrow();
    await expect(fs.access(ownerFile)).rejects.toThrow();
  }, 90_000);
});
