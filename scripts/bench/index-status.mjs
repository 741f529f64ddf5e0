// Benchmark of the index status snapshot: "indexStatus" of 200 paths against a mirror of
// 100,000 entries, printed beside stat(2) of the same 200 paths.
//
//   node scripts/bench/index-status.mjs [--runs R] [--entries N]
//
// A temporary home gets a config, a search root with 200 files (some excluded, some parsed,
// some with an Ostrel document) and the workspace's mirror of N entries. The service is bundled
// on the fly with esbuild. Each run times, alternately in this one process run,
//   (a) one snapshot of the 200 paths, the mirror unchanged since the last one, and
//   (b) fs.promises.stat of the same 200 paths, all at once;
// the first snapshot (which parses the mirror) and one after the mirror was replaced are
// printed too. Run it on an idle machine: this is a measurement, not a test.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadProjectModule, textOption } from "./bench-support.mjs";


const runs = Number(textOption("--runs", "20"));
const entryCount = Number(textOption("--entries", "100000"));
const ASKED = 200;
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(entryCount) || entryCount < ASKED) {
  console.error("usage: node scripts/bench/index-status.mjs [--runs R] [--entries N≥200]");
  process.exit(2);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(2)} ms`;

const home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-bench-index-status-")));
try {
  const mod = await loadProjectModule(home, {
    name: "index-status-bench-entry",
    contents: `
      export { createIndexStatusService } from "./src/fs-worker/index-status-service.ts";
      export { writeMirrorIndex, ostrelDocumentPath, ostrelWorkspaceRoot } from "@orvanta/librarian";
    `,
  });
  const root = path.join(home, "docs");
  const workspace = path.join(home, "ws");
  const configDir = path.join(home, ".orvanta");
  await fs.mkdir(configDir, { recursive: true });
  await fs.mkdir(path.join(root, "private"), { recursive: true });
  await fs.writeFile(
    path.join(configDir, "config.json"),
    JSON.stringify({ workspacePath: workspace, searchPaths: [root], excludePaths: [path.join(root, "private")] }),
  );

  const asked = [];
  for (let i = 0; i < ASKED; i += 1) {
    const file = i % 10 === 0 ? path.join(root, "private", `kept-${i}.md`) : path.join(root, `file-${i}.${i % 7 === 0 ? "png" : "md"}`);
    await fs.writeFile(file, "x");
    asked.push(file);
  }
  const entries = [];
  for (let i = 0; i < entryCount - ASKED / 2; i += 1) {
    entries.push({ sourcePath: path.join(root, `folder-${i % 500}`, `other-${i}.md`), virtualPath: `docs/folder-${i % 500}/other-${i}.md` });
  }
  for (let i = 0; i < ASKED; i += 2) entries.push({ sourcePath: asked[i], virtualPath: `docs/asked-${i}.md` });
  const mirror = { entries, skipped: asked.slice(1, 41).map((sourcePath) => ({ sourcePath, reason: "too-large" })) };
  await mod.writeMirrorIndex(workspace, mirror);
  const ostrelRoot = mod.ostrelWorkspaceRoot(workspace);
  for (let i = 0; i < ASKED; i += 4) {
    const doc = mod.ostrelDocumentPath(ostrelRoot, `docs/asked-${i}.md`);
    await fs.mkdir(path.dirname(doc), { recursive: true });
    await fs.writeFile(doc, "{}");
  }

  const service = mod.createIndexStatusService({ env: { HOME: home, ORVANTA_HOME: configDir }, cwd: home, onRefreshed: () => undefined });
  const snapshot = async () => {
    const started = performance.now();
    const statuses = await service.indexStatus(asked);
    if (statuses.length !== ASKED) throw new Error("short snapshot");
    return performance.now() - started;
  };
  const statAll = async () => {
    const started = performance.now();
    await Promise.all(asked.map((file) => fs.stat(file)));
    return performance.now() - started;
  };

  const first = await snapshot();
  const warm = [];
  const stats = [];
  for (let i = 0; i < runs; i += 1) {
    warm.push(await snapshot());
    stats.push(await statAll());
  }
  await mod.writeMirrorIndex(workspace, mirror);
  const afterReplace = await snapshot();
  const kinds = {};
  for (const status of await service.indexStatus(asked)) kinds[status.kind] = (kinds[status.kind] ?? 0) + 1;

  console.log(`index status of ${ASKED} paths, mirror of ${entries.length} entries, ${runs} runs`);
  console.log(`  statuses: ${JSON.stringify(kinds)}`);
  console.log(`  first snapshot (mirror parsed):   ${ms(first)}`);
  console.log(`  snapshot after mirror replaced:   ${ms(afterReplace)}`);
  console.log(`  snapshot, mirror unchanged:       median ${ms(median(warm))}`);
  console.log(`  stat of the same ${ASKED} paths:      median ${ms(median(stats))}`);
  console.log(`  ratio (snapshot / stat):          ${(median(warm) / median(stats)).toFixed(1)}×`);
} finally {
  await fs.rm(home, { recursive: true, force: true });
}
