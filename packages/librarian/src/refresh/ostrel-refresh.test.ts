// A keyword-only refresh end to end: the parsed mirror, then `ostrel sync` as a child process
// (the Ostrel stand-in on the command path), then Ostrel's keyword search over what it wrote.
import { promises as fs, mkdtempSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, expect, it } from "vitest";
import { makePdf } from "../../../../tests/support/pdf-fixture.js";
import { loadMirrorIndex } from "../mirror-index.js";
import { closeOstrelIndexes, createOstrelSparseMethod } from "../ostrel/index.js";
import { runOstrelSync } from "../ostrel/run-ostrel-sync.js";
import { ostrelDocumentPath } from "../ostrel-paths.js";
import type { EngineConfig } from "./engine-config.js";
import { OrvantaLite } from "./orvanta-lite.js";

/**
 * Resolved from this test's own folder, so the folder the tests are started from does not matter.
 */
const OSTREL = path.resolve(import.meta.dirname, "../../../ostrel/bin/ostrel.mjs");
const temps: string[] = [];
afterEach(async () => {
  // The indexes opened by the searches are closed first, so none is still open in a folder being
  // removed.
  closeOstrelIndexes();
  for (const folder of temps.splice(0)) await fs.rm(folder, { recursive: true, force: true });
});
/**
 * Both tests share this folder, so it stays out of `temps`: the cleanup after the first test would
 * take the command away from the second.
 */
const bin = mkdtempSync(path.join(tmpdir(), "velmo-ostrel-path-"));
// The link carries the bare name "ostrel", under which the command path finds it.
symlinkSync(OSTREL, path.join(bin, "ostrel"));
afterAll(() => fs.rm(bin, { recursive: true, force: true }));

const KNOWN = "The lighthouse keeper counted forty seven gulls at dawn.";
/**
 * The sentence holds "문서를", the noun with a particle attached. The search below asks for the bare
 * "문서" and must still find it.
 */
const KOREAN = "이 문서를 읽으면 항구 도시의 오래된 역사를 알 수 있습니다.";

it("refreshes the mirror and Ostrel's index; the keyword search finds a known sentence, and a deleted file leaves", async () => {
  // The temporary folder may itself be reached through a link. Resolving it first keeps the paths
  // built here equal to the ones the hits report.
  const base = await fs.realpath(mkdtempSync(path.join(tmpdir(), "velmo-ostrel-refresh-")));
  temps.push(base);
  const root = path.join(base, "docs");
  const files = {
    text: path.join(root, "notes", "lighthouse.txt"),
    korean: path.join(root, "한국어", "항구.md"),
    pdf: path.join(root, "copper.pdf"),
  };
  for (const file of Object.values(files)) await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(files.text, `${KNOWN}\nNothing else happened that morning.\n`);
  await fs.writeFile(files.korean, `# 항구\n\n${KOREAN}\n`);
  await fs.writeFile(files.pdf, makePdf({ pages: 1, text: "Quarterly report on copper mining" }));
  const workspacePath = path.join(base, "workspace");
  const ostrelRoot = path.join(workspacePath, ".orvanta", "ostrel");
  const config: EngineConfig = {
    workspacePath,
    searchPaths: [root],
    excludePaths: [],
    parserOptions: {},
    datasources: {},
    ostrel: { workspacePath: ostrelRoot, embedder: { id: "none" } },
  };
  // The folder with the link goes first, so its `ostrel` wins over an installed one. The rest of
  // the path stays for whatever the child looks up itself.
  const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` };
  // Each run gets a new `OrvantaLite`, so a later run cannot lean on anything an earlier instance
  // held.
  const refresh = () => new OrvantaLite(config, { env }).refresh(false, { methods: ["parsed", "ostrel"] });

  const first = await refresh();
  expect(first).toMatchObject({ scanned: 3, written: 3, deleted: 0, skipped: 0, ostrel: { ok: true } });
  // Notes of severity "info" are allowed; anything else fails the test, even with all counts
  // right.
  expect(first.diagnostics.filter((diagnostic) => diagnostic.severity !== "info")).toEqual([]);
  // Each mirror entry must have its document under Ostrel's root; `fs.access` rejects for one that
  // is absent.
  for (const entry of (await loadMirrorIndex(workspacePath)).entries) await fs.access(ostrelDocumentPath(ostrelRoot, entry.virtualPath));

  const sparse = createOstrelSparseMethod({ ostrelRoot });
  const hits = await sparse.retrieve("lighthouse keeper gulls");
  expect(hits[0]).toMatchObject({ path: files.text, text: expect.stringContaining(KNOWN) });
  // The whole list is compared, so a hit in either of the other two files would fail this as well.
  expect((await sparse.retrieve("문서")).map((hit) => hit.path)).toEqual([files.korean]);
  expect((await sparse.retrieve("copper mining")).map((hit) => hit.path)).toEqual([files.pdf]);

  // With no source changed, nothing is parsed again and nothing is synced.
  const second = await refresh();
  expect(second).toMatchObject({ written: 0, deleted: 0, ostrel: { ok: true, synced: 0 } });

  await fs.rm(files.text);
  const third = await refresh();
  expect(third).toMatchObject({ written: 0, deleted: 1, ostrel: { ok: true, removed: 1 } });
  // The search method made before the deletion is used again here, so it has to see the index as
  // the latest sync left it.
  expect(await sparse.retrieve("lighthouse keeper gulls")).toEqual([]);
});

it("starts no sync while the mirror and Ostrel's index are as the last clean sync left them", async () => {
  const base = await fs.realpath(mkdtempSync(path.join(tmpdir(), "velmo-ostrel-stamp-")));
  temps.push(base);
  const root = path.join(base, "docs");
  await fs.mkdir(root, { recursive: true });
  const note = path.join(root, "note.txt");
  await fs.writeFile(note, `${KNOWN}\n`);
  const workspacePath = path.join(base, "workspace");
  const ostrelRoot = path.join(workspacePath, ".orvanta", "ostrel");
  const config: EngineConfig = { workspacePath, searchPaths: [root], excludePaths: [], parserOptions: {}, datasources: {}, ostrel: { workspacePath: ostrelRoot, embedder: { id: "none" } } };
  const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` };
  let starts = 0;
  // Makes one sync fail; the runner below clears it as it fails, so the sync after that is a real
  // one.
  let failNext = false;
  const refresh = () =>
    new OrvantaLite(config, {
      env,
      // Stands between the refresh and the real sync to count the calls. The made-up failure
      // returns before the real sync runs, so Ostrel's index is left as it was.
      runOstrelSync: async (options) => {
        starts += 1;
        if (failNext) {
          failNext = false;
          return { ok: false, reason: "the embedder went away" };
        }
        return runOstrelSync(options);
      },
    }).refresh(false, { methods: ["parsed", "ostrel"] });
  const startsOf = async () => {
    // The count is read before the refresh, so the difference is the syncs of this run alone.
    const before = starts;
    const outcome = await refresh();
    return { starts: starts - before, ostrel: outcome.ostrel };
  };

  expect(await startsOf()).toMatchObject({ starts: 1, ostrel: { ok: true } });
  expect(await startsOf()).toMatchObject({ starts: 0, ostrel: { ok: true, reason: "unchanged" } });
  // A touched file is parsed again: the mirror changed.
  await fs.utimes(note, new Date(), new Date(Date.now() + 5000));
  // The text is the same and only the modification time moved, which is enough for a new sync.
  // Five seconds ahead cannot be mistaken for the time of the first write.
  expect(await startsOf()).toMatchObject({ starts: 1, ostrel: { ok: true } });
  expect(await startsOf()).toMatchObject({ starts: 0 });
  // Ostrel's index gone: synced anew.
  await fs.rm(ostrelRoot, { recursive: true, force: true });
  // The note was not touched since the last run, so the lost index alone causes this sync.
  expect(await startsOf()).toMatchObject({ starts: 1, ostrel: { ok: true } });
  expect((await createOstrelSparseMethod({ ostrelRoot }).retrieve("lighthouse keeper")).map((hit) => hit.path)).toEqual([note]);
  // A failed sync leaves no stamp: the next refresh syncs again.
  failNext = true;
  // Ten seconds ahead differs from the earlier five, so the mirror changes again. Without a change
  // the runner would not be called and the failure would never happen.
  await fs.utimes(note, new Date(), new Date(Date.now() + 10_000));
  expect(await startsOf()).toMatchObject({ starts: 1, ostrel: { ok: false } });
  // Nothing changed on disk since the failed run, so this start comes from the failure alone. The
  // clean sync then lets the next refresh skip its own.
  expect(await startsOf()).toMatchObject({ starts: 1, ostrel: { ok: true } });
  expect(await startsOf()).toMatchObject({ starts: 0 });
});
