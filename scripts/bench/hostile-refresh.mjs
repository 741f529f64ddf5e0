// A refresh of a folder of hostile files beside ordinary ones, through the app's refresh road
// (`refreshOrvantaIndex` in a process of its own, with the default per-file budget): logs of one
// line of 16 and 48 MiB, PDFs whose streams inflate to hundreds of mebibytes and more than a
// gibibyte, and a PDF whose page tree names one page 200,000 times. Prints how long the refresh
// took, what became of each hostile file, whether the ordinary files were indexed, the process's
// peak resident memory (and its process tree's, the parse workers with it), and its memory once
// the parse workers went idle, beside where it started, against the targets.
//
//   node scripts/build.mjs && node scripts/bench/hostile-refresh.mjs
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { clearInterval, setInterval, setTimeout } from "node:timers";
import { build } from "esbuild";
import { nodeBundle } from "../bundle-options.mjs";
import { PROJECT_ROOT, textOption } from "./bench-support.mjs";
import { hostileFiles, writeFiles } from "./hostile-files.mjs";
import { rssOf, treeRss } from "./process-memory.mjs";

const WORK = path.resolve(textOption("--dir", path.join(os.tmpdir(), `velmo-bench-hostile-${process.pid}`)));
const ENTRY = path.join(PROJECT_ROOT, "out", "main", `bench-hostile-road-${process.pid}.js`);
const ORDINARY = 20;

const mib = (bytes) => `${(bytes / (1024 * 1024)).toFixed(0)} MiB`;
const rss = rssOf;
const PEAK_TARGET = 1536 * 1024 * 1024;
const SETTLED_TARGET = 300 * 1024 * 1024;

async function hostileFolder(docs) {
  const hostile = await writeFiles(docs, await hostileFiles(WORK));
  for (let i = 0; i < ORDINARY; i += 1) await fs.writeFile(path.join(docs, `note-${i}.md`), `# Note ${i}\n\nThe lighthouse keeper wrote note number ${i}.\n`);
  return hostile;
}

await fs.rm(WORK, { recursive: true, force: true });
const docs = path.join(WORK, "docs");
const hostile = await hostileFolder(docs);
const home = path.join(WORK, "home");
await fs.mkdir(path.join(home, "engine"), { recursive: true });
await fs.mkdir(path.join(home, "tools", "bin"), { recursive: true });
await fs.symlink(path.join(PROJECT_ROOT, "packages", "ostrel", "bin", "ostrel.mjs"), path.join(home, "tools", "bin", "ostrel"));
await fs.writeFile(
  path.join(home, "engine", "config.json"),
  JSON.stringify({ workspacePath: path.join(home, "workspace"), searchPaths: [docs], ostrel: { embedder: { id: "none" } }, appIndexing: { semanticSearch: false } }),
);
await build({
  ...nodeBundle("road.ts", ENTRY),
  entryPoints: undefined,
  sourcemap: false,
  stdin: {
    resolveDir: PROJECT_ROOT,
    loader: "ts",
    contents: `
      import { refreshOrvantaIndex } from "./src/indexing/refresh-index.ts";
      process.stdout.write(JSON.stringify({ ready: process.memoryUsage().rss }) + "\\n");
      const started = performance.now();
      const result = await refreshOrvantaIndex({ env: process.env, cwd: process.cwd() });
      process.stdout.write(JSON.stringify({ ms: performance.now() - started, result }) + "\\n");
      // Held open past the parse workers' idle end, so that the memory left afterwards shows.
      await new Promise((resolve) => setTimeout(resolve, 40_000));
    `,
  },
});
const env = { HOME: home, PATH: `${path.join(home, "tools", "bin")}:/usr/bin:/bin`, ORVANTA_HOME: path.join(home, "engine") };
const child = spawn(process.execPath, [ENTRY], { env, cwd: home, stdio: ["ignore", "pipe", "inherit"] });
let output = "";
child.stdout.setEncoding("utf8");
child.stdout.on("data", (text) => (output += text));
/** The `index`th line the child printed, as JSON, once it is there. */
const line = (index) =>
  new Promise((resolve) => {
    const poll = setInterval(() => {
      const lines = output.split("\n");
      if (lines.length > index + 1) {
        clearInterval(poll);
        resolve(JSON.parse(lines[index]));
      }
    }, 20);
  });
// Where the process stands with its modules loaded, just before the refresh.
const startRss = (await line(0)).ready;
let peak = startRss;
let last = startRss;
let treePeak = startRss;
const sampler = setInterval(() => {
  last = rss(child.pid) || last;
  peak = Math.max(peak, last);
  treePeak = Math.max(treePeak, treeRss(child.pid));
}, 50);
const answer = await line(1);
const finishedAt = rss(child.pid);
await new Promise((resolve) => setTimeout(resolve, 35_000));
const idleRss = rss(child.pid);
clearInterval(sampler);
await new Promise((resolve) => child.once("close", resolve));
await fs.rm(ENTRY, { force: true });

const { result, ms } = answer;
console.log(`refresh of ${hostile.length} hostile and ${ORDINARY} ordinary files: ${(ms / 1000).toFixed(1)} s, ok ${result.ok}, written ${result.written}, skipped ${result.skipped}`);
const mirror = JSON.parse(readFileSync(path.join(home, "workspace", ".orvanta", "mirror", "index.json"), "utf8"));
for (const file of hostile) {
  const entry = mirror.entries.find((e) => e.sourcePath === file);
  const skip = mirror.skipped.find((s) => s.sourcePath === file);
  console.log(`  ${path.basename(file).padEnd(20)} ${entry ? "indexed" : `skipped: ${skip?.reason ?? "?"}`}`);
}
const ordinaryIndexed = mirror.entries.filter((e) => path.basename(e.sourcePath).startsWith("note-")).length;
console.log(`  ordinary files indexed: ${ordinaryIndexed} of ${ORDINARY}`);
console.log(`process memory: ${mib(startRss)} at start, ${mib(peak)} at its peak, ${mib(finishedAt)} when the refresh ended, ${mib(idleRss)} once the parse workers went idle (${mib(idleRss - startRss)} above the start)`);
console.log(`process tree (the parse workers with it): ${mib(treePeak)} at its peak`);
console.log(
  `targets: peak under ${mib(PEAK_TARGET)}: ${peak < PEAK_TARGET ? "met" : "not met"}; back within ${mib(SETTLED_TARGET)} of the start: ${idleRss - startRss <= SETTLED_TARGET ? "met" : "not met"}`,
);
console.log(`load average ${os.loadavg().map((v) => v.toFixed(2)).join(" ")}`);
if (!textOption("--dir", undefined)) await fs.rm(WORK, { recursive: true, force: true });
