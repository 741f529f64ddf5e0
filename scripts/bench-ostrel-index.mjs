#!/usr/bin/env node
// Benchmark of the local index over Debian's linux-source-6.1 and linux-source-6.12 unpacked
// side by side (about 165,000 files; fewer than 100,000 is refused):
//   1. files/s of a keyword-only refresh, the mirror and the Ostrel sync timed apart: the mirror
//      step writes each file's parsed text and the mirror index as the engine does (plain text
//      files are their own text; files holding NUL bytes are left out as binary);
//   2. files/s of a sync with the local embedding server (`ostrel serve`, native vectors);
//   3. for plain words, the keyword search listing every matching file against
//      rg -l -i '(?:^|[^\p{L}\p{N}])WORD(?:[^\p{L}\p{N}]|$)' TREES, both checked to give the
//      same files; medians and ratios (target: the index at most 0.1× ripgrep).
//
//   node scripts/bench-ostrel-index.mjs [--trees DIR] [--work DIR] [--keep] [--runs N]
//        [--words a,b,c] [--skip-vectors] [--vector-files N]
//
// --trees names a folder that already holds both trees unpacked (else they are unpacked into a
// temporary folder from /usr/src, installing the packages with apt-get when missing); --work the
// folder for the workspace and the index (a temporary one by default, removed at the end unless
// --keep); --vector-files limits the sync with vectors to the first N files of the mirror.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { TextDecoder } from "node:util";
import { build } from "esbuild";
import { nodeBundle } from "./bundle-options.mjs";

const repo = path.resolve(import.meta.dirname, "..");
const OSTREL = path.join(repo, "packages", "ostrel", "bin", "ostrel.mjs");
const TARBALLS = ["/usr/src/linux-source-6.1.tar.xz", "/usr/src/linux-source-6.12.tar.xz"];
/**
 * The names must equal the top folders that the tarballs unpack to: the walk starts from them,
 * ripgrep takes them as relative arguments, and each virtual path begins with one of them.
 */
const TREES = ["linux-source-6.1", "linux-source-6.12"];
const MIN_FILES = 100_000;
const DEFAULT_WORDS = ["mutex", "firmware", "hotplug", "watchdog", "bluetooth", "deadline", "checksum"];
const MODEL = "Qwen/Qwen3-Embedding-0.6B";

/**
 * The value is the word after the option, so "--runs 7" gives the string "7" and callers convert
 * it themselves. An absent option and one that ends the command line both give undefined, which
 * callers take as "use the default".
 */
function argument(name) {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? undefined : process.argv[index + 1];
}
const flag = (name) => process.argv.includes(`--${name}`);

function log(text) {
  process.stdout.write(`[bench-ostrel] ${text}\n`);
}

/**
 * The status is null when a signal ended the command, so the message then names the signal.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed with ${result.status ?? result.signal}`);
}

function ensureTools() {
  // spawnSync does not throw when rg cannot be started; it returns a null status, which also
  // counts as missing here.
  const missing = !TARBALLS.every((file) => fs.existsSync(file)) || spawnSync("rg", ["--version"]).status !== 0;
  if (!missing) return;
  log("installing linux-source-6.1, linux-source-6.12 and ripgrep");
  const install = () => spawnSync("apt-get", ["install", "-y", "linux-source-6.1", "linux-source-6.12", "ripgrep"], { stdio: "inherit" }).status === 0;
  // The first attempt uses the package lists already on the machine. Only when it fails are the
  // lists refreshed and the install tried once more.
  if (!install()) {
    run("apt-get", ["update"]);
    if (!install()) throw new Error("apt-get could not install linux-source-6.1, linux-source-6.12 and ripgrep");
  }
}

function unpackTrees(folder) {
  log(`unpacking ${TARBALLS.join(" and ")} into ${folder}`);
  // Both archives unpack at the same time as separate processes. The combined promise rejects as
  // soon as one tar exits with anything but 0.
  const jobs = TARBALLS.map((tarball) => new Promise((resolve, reject) => {
    const child = spawn("tar", ["-xJf", tarball, "-C", folder], { stdio: "inherit" });
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`tar of ${tarball} failed with ${code}`))));
  }));
  return Promise.all(jobs);
}

/** Every regular file below the roots (links not followed), in walk order. */
function walk(roots) {
  const files = [];
  // The array is used as a stack, popped from its end, so the roots go in reversed: for A and B it
  // holds B, A and A comes out first. Subfolders are reversed in the same way below, which puts
  // everything under A before B.
  const folders = [...roots].reverse();
  while (folders.length > 0) {
    const folder = folders.pop();
    // The sort makes the walk order the same on each run, and with it the order of the mirror
    // entries and which files a --vector-files limit picks. Directory entries for symbolic links
    // answer false to both isDirectory and isFile, so links fall through the loop.
    const entries = fs.readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    const below = [];
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) below.push(full);
      else if (entry.isFile()) files.push(full);
    }
    folders.push(...below.reverse());
  }
  return files;
}

/**
 * An even count averages the two middle values: 3, 1, 4, 2 sorts to 1, 2, 3, 4 and gives 2.5. An
 * empty list gives NaN.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * The mirror step: each text file's parsed text ("<virtual path>.md" below the parsed docs) and
 * the mirror index, written through a temporary sibling and a rename. The virtual path is the
 * root's name and the path below it.
 */
function writeMirror(workspace, trees, files) {
  const docs = path.join(workspace, ".orvanta", "parsed", "docs");
  const entries = [];
  const skipped = [];
  // One decoder serves all files because each call decodes a complete buffer and carries nothing
  // over. It is not in fatal mode, so bytes that are not valid UTF-8 become replacement characters
  // instead of stopping the run.
  const decoder = new TextDecoder("utf-8");
  // Folders already created, so that mkdir runs once per folder rather than once per file.
  const made = new Set();
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    if (bytes.includes(0)) {
      skipped.push({ sourcePath: file, reason: "binary" });
      continue;
    }
    const virtualPath = path.relative(trees, file).split(path.sep).join("/");
    // The suffix is added to the full name, not put in place of the extension, so lock.c and
    // lock.h in one folder become lock.c.md and lock.h.md and do not overwrite each other.
    const target = path.join(docs, ...virtualPath.split("/")) + ".md";
    const folder = path.dirname(target);
    if (!made.has(folder)) {
      fs.mkdirSync(folder, { recursive: true });
      made.add(folder);
    }
    fs.writeFileSync(target, decoder.decode(bytes));
    entries.push({ sourcePath: file, virtualPath });
  }
  // The index is written after the loop, so each text it lists is already on disk. The rename puts
  // the finished file in place in one step, and a reader does not meet half-written JSON.
  const mirror = path.join(workspace, ".orvanta", "mirror", "index.json");
  fs.mkdirSync(path.dirname(mirror), { recursive: true });
  fs.writeFileSync(`${mirror}.tmp`, JSON.stringify({ format: "orvanta-mirror/1", entries, skipped }));
  fs.renameSync(`${mirror}.tmp`, mirror);
  return { entries, skipped };
}

/**
 * Runs one sync in its own Node process and times it from spawn to close, so process start-up is
 * part of the seconds. The caller's env decides which home folder the sync sees.
 */
function ostrelSync(workspace, root, embedderId, env) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [OSTREL, "sync", "--json", `--workspace=${workspace}`, `--root=${root}`, `--embedder=${embedderId}`], {
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let stdout = "";
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
    });
    // The close event comes after the output stream has ended, so stdout is complete here; exit
    // could fire earlier.
    child.on("close", (code) => {
      const seconds = (performance.now() - started) / 1000;
      try {
        // Only the last output line is parsed as the outcome. Empty output or a last line that is
        // not JSON lands in the catch, which reports the exit code and the last 500 characters.
        const outcome = JSON.parse(stdout.trim().split("\n").pop());
        if (!outcome.ok) reject(new Error(`ostrel sync failed: ${outcome.reason}`));
        else resolve({ outcome, seconds });
      } catch {
        reject(new Error(`ostrel sync exited with ${code} without an outcome: ${stdout.slice(-500)}`));
      }
    });
  });
}

/** A local embedding server with a model cache that holds the model's files (this build needs no weights). */
async function startServer(home) {
  // The slash in the model name becomes two dashes, so "org/name" is looked up as
  // "models--org--name". The text in refs/main must match the folder name under snapshots, here
  // "bench" in both.
  const repoFolder = path.join(home, ".cache", "ostrel", "models", `models--${MODEL.split("/").join("--")}`);
  fs.mkdirSync(path.join(repoFolder, "refs"), { recursive: true });
  fs.mkdirSync(path.join(repoFolder, "snapshots", "bench"), { recursive: true });
  fs.writeFileSync(path.join(repoFolder, "snapshots", "bench", "config.json"), "{}");
  fs.writeFileSync(path.join(repoFolder, "refs", "main"), "bench");
  // This environment is returned with the child, and the vector sync and searches must use it too,
  // so that they share the server's home folder.
  const env = { ...process.env, HOME: home };
  delete env.FASTEMBED_CACHE_DIR;
  const child = spawn(process.execPath, [OSTREL, "serve", "--format", "json", "--quiet", "--idle-timeout", "0", "--embedder", `native:${MODEL}`], {
    env,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const serveRoot = path.join(home, ".cache", "ostrel", "serve");
  // Checks up to 200 times, 50 ms apart, so it waits about 10 seconds at most. The server counts
  // as up once its folder holds a name that does not start with a dot.
  for (let i = 0; i < 200; i++) {
    if (fs.existsSync(serveRoot) && fs.readdirSync(serveRoot).some((name) => !name.startsWith("."))) return { child, env };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill("SIGTERM");
  throw new Error("ostrel serve did not come up");
}

function ripgrep(word, trees) {
  // The word goes into the pattern unescaped, so it must hold no regular expression characters.
  // Its neighbours may be anything but letters and digits: "mutex" matches in "mutex_lock" but not
  // in "mutexes".
  const pattern = `(?:^|[^\\p{L}\\p{N}])${word}(?:[^\\p{L}\\p{N}]|$)`;
  const started = performance.now();
  // The trees are given relative to cwd, so rg prints relative paths; they are joined to the trees
  // folder again below, which makes them comparable with the mirror's source paths.
  const result = spawnSync("rg", ["-l", "-i", pattern, ...TREES], { cwd: trees, encoding: "utf8", maxBuffer: 256 * 1024 * 1024 });
  const seconds = (performance.now() - started) / 1000;
  // rg exits with 1 when no file matches, which is a valid empty answer here.
  if (result.status !== 0 && result.status !== 1) throw new Error(`rg failed: ${result.stderr}`);
  return { seconds, files: result.stdout.split("\n").filter((line) => line !== "").map((line) => path.join(trees, line)) };
}

async function loadReader() {
  const outDir = path.join(repo, "out", "bench-ostrel");
  fs.mkdirSync(outDir, { recursive: true });
  const outfile = path.join(outDir, "ostrel-reader.mjs");
  await build({ ...nodeBundle(path.join(repo, "packages", "ostrel", "src", "index.ts"), outfile), sourcemap: false });
  // Node caches modules by URL, so the changing query makes each call evaluate the bundle just
  // built; a run with vectors calls this twice.
  return import(`${outfile}?${Date.now()}`);
}

async function main() {
  const runs = Number(argument("runs") ?? 5);
  const words = (argument("words") ?? DEFAULT_WORDS.join(",")).split(",").filter(Boolean);
  ensureTools();
  let trees = argument("trees");
  // Only folders that this run created are listed here, so the clean-up at the end leaves folders
  // given with --trees or --work alone.
  const temporary = [];
  if (trees === undefined) {
    trees = fs.mkdtempSync(path.join(os.tmpdir(), "ostrel-bench-trees-"));
    temporary.push(trees);
    await unpackTrees(trees);
  }
  // Paths are later compared as plain strings, so links in the folder's own path are resolved
  // once, before the walk, the mirror and ripgrep all build on it.
  trees = fs.realpathSync(trees);
  const work = argument("work") ?? fs.mkdtempSync(path.join(os.tmpdir(), "ostrel-bench-"));
  if (argument("work") === undefined) temporary.push(work);
  fs.mkdirSync(work, { recursive: true });

  const files = walk(TREES.map((tree) => path.join(trees, tree)));
  log(`${files.length} files in ${TREES.join(" and ")}`);
  if (files.length < MIN_FILES) throw new Error(`only ${files.length} files: the benchmark needs at least ${MIN_FILES}`);

  const results = { files: files.length, cpus: os.cpus().length };
  const workspace = path.join(work, "workspace");
  // With a reused --work folder, texts from an earlier run would otherwise stay in the mirror. The
  // index folders are cleared before their first sync for the same reason.
  fs.rmSync(workspace, { recursive: true, force: true });
  let started = performance.now();
  const mirror = writeMirror(workspace, trees, files);
  const mirrorSeconds = (performance.now() - started) / 1000;
  results.mirror = { seconds: mirrorSeconds, entries: mirror.entries.length, binary: mirror.skipped.length, filesPerSecond: files.length / mirrorSeconds };
  log(`mirror: ${mirror.entries.length} text files (${mirror.skipped.length} binary left out) in ${mirrorSeconds.toFixed(1)} s, ${(files.length / mirrorSeconds).toFixed(0)} files/s`);

  const home = path.join(work, "home");
  fs.mkdirSync(home, { recursive: true });
  const sparseRoot = path.join(work, "ostrel-sparse");
  fs.rmSync(sparseRoot, { recursive: true, force: true });
  const sparse = await ostrelSync(workspace, sparseRoot, "none", { ...process.env, HOME: home });
  results.sparseSync = { seconds: sparse.seconds, filesPerSecond: mirror.entries.length / sparse.seconds, chunks: sparse.outcome.chunks };
  log(`keyword-only sync: ${sparse.outcome.synced} files, ${sparse.outcome.chunks} chunks in ${sparse.seconds.toFixed(1)} s, ${(mirror.entries.length / sparse.seconds).toFixed(0)} files/s`);
  // The two steps are added as if run one after the other: 20 s of mirror and 30 s of sync over
  // 165,000 files give 3,300 files/s. Binary files count here, while the sync's own rate counts
  // mirror entries only.
  const refreshSeconds = mirrorSeconds + sparse.seconds;
  results.sparseRefresh = { seconds: refreshSeconds, filesPerSecond: files.length / refreshSeconds };
  log(`keyword-only refresh (mirror + sync): ${(files.length / refreshSeconds).toFixed(0)} files/s`);
  started = performance.now();
  // Same workspace and same index folder as before, with nothing changed in between, so this times
  // a sync that finds its work already done.
  const again = await ostrelSync(workspace, sparseRoot, "none", { ...process.env, HOME: home });
  log(`second keyword-only sync: ${again.outcome.skipped} unchanged, ${again.outcome.synced} written in ${again.seconds.toFixed(1)} s`);
  results.sparseResync = { seconds: again.seconds, synced: again.outcome.synced };

  if (!flag("skip-vectors")) {
    const limit = argument("vector-files") === undefined ? undefined : Number(argument("vector-files"));
    let vectorWorkspace = workspace;
    let count = mirror.entries.length;
    if (limit !== undefined && limit < mirror.entries.length) {
      // A mirror of the first N entries, their parsed texts linked from the full one.
      vectorWorkspace = path.join(work, "workspace-vectors");
      fs.rmSync(vectorWorkspace, { recursive: true, force: true });
      const entries = mirror.entries.slice(0, limit);
      for (const entry of entries) {
        const from = path.join(workspace, ".orvanta", "parsed", "docs", ...entry.virtualPath.split("/")) + ".md";
        const to = path.join(vectorWorkspace, ".orvanta", "parsed", "docs", ...entry.virtualPath.split("/")) + ".md";
        fs.mkdirSync(path.dirname(to), { recursive: true });
        // Hard links avoid copying the texts. They need both folders on one file system, which
        // holds as both lie under the work folder, and a target that does not exist yet, hence the
        // removal above.
        fs.linkSync(from, to);
      }
      fs.mkdirSync(path.join(vectorWorkspace, ".orvanta", "mirror"), { recursive: true });
      fs.writeFileSync(path.join(vectorWorkspace, ".orvanta", "mirror", "index.json"), JSON.stringify({ format: "orvanta-mirror/1", entries, skipped: [] }));
      count = entries.length;
    }
    const server = await startServer(home);
    try {
      const vectorRoot = path.join(work, "ostrel-vectors");
      fs.rmSync(vectorRoot, { recursive: true, force: true });
      const dense = await ostrelSync(vectorWorkspace, vectorRoot, `native:${MODEL}`, server.env);
      results.vectorSync = { files: count, seconds: dense.seconds, filesPerSecond: count / dense.seconds, chunks: dense.outcome.embedded };
      log(`sync with the local server: ${count} files, ${dense.outcome.embedded} chunks embedded in ${dense.seconds.toFixed(1)} s, ${(count / dense.seconds).toFixed(0)} files/s`);
      // The mirror was timed over all files, so a limited sync is charged only its share: 8,000 of
      // 160,000 files with a 20 s mirror adds 1 s.
      const refresh = mirrorSeconds * (count / files.length) + dense.seconds;
      results.vectorRefresh = { filesPerSecond: count / refresh };
      log(`refresh with the local server (mirror share + sync): ${(count / refresh).toFixed(0)} files/s`);
      const reader = await loadReader();
      const index = reader.openOstrelIndex(vectorRoot);
      const timings = [];
      for (const word of words) {
        const t = performance.now();
        await reader.searchVector(index, word, { limit: 10, env: server.env });
        timings.push(performance.now() - t);
      }
      results.vectorQueryMs = median(timings);
      log(`vector search (binary first pass, 200 rescored): median ${median(timings).toFixed(1)} ms over ${words.length} words`);
      index.close();
    } finally {
      server.child.kill("SIGTERM");
    }
  }

  const reader = await loadReader();
  const index = reader.openOstrelIndex(sparseRoot);
  const universe = new Set(mirror.entries.map((entry) => entry.sourcePath));
  results.words = [];
  let ok = true;
  for (const word of words) {
    const rgRuns = [];
    let rgFiles;
    // Ripgrep gets about half the runs but at least three: 5 runs give 3, and 9 give 5.
    for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
      const answer = ripgrep(word, trees);
      rgRuns.push(answer.seconds);
      rgFiles = answer.files;
    }
    const indexRuns = [];
    let indexFiles;
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      indexFiles = reader.listMatchingDocuments(index, word).map((hit) => hit.sourcePath);
      indexRuns.push((performance.now() - t) / 1000);
    }
    // Only files both tools read count: rg passes over hidden files, the mirror over binary ones.
    const hidden = (file) => path.relative(trees, file).split(path.sep).some((segment) => segment.startsWith("."));
    // Each side drops what the other could not have reported: ripgrep's list loses files absent
    // from the mirror, and the index's list loses those with a dot-named part below the trees
    // folder. What still differs is a real disagreement.
    const expected = new Set(rgFiles.filter((file) => universe.has(file)));
    const found = new Set(indexFiles.filter((file) => !hidden(file)));
    const missing = [...expected].filter((file) => !found.has(file));
    const extra = [...found].filter((file) => !expected.has(file));
    const same = missing.length === 0 && extra.length === 0;
    // Once one word differs, this stays false for the rest of the run, and the exit code becomes
    // 1.
    ok &&= same;
    const rgMedian = median(rgRuns);
    const indexMedian = median(indexRuns);
    results.words.push({ word, files: expected.size, rgSeconds: rgMedian, indexSeconds: indexMedian, ratio: indexMedian / rgMedian, same, missing: missing.slice(0, 5), extra: extra.slice(0, 5) });
    log(
      `"${word}": ${expected.size} files; rg ${(rgMedian * 1000).toFixed(0)} ms, index ${(indexMedian * 1000).toFixed(1)} ms, ratio ${(indexMedian / rgMedian).toFixed(3)}; ` +
        (same ? "same files" : `DIFFERENT: ${missing.length} missing, ${extra.length} extra (${[...missing, ...extra].slice(0, 3).join(", ")})`),
    );
  }
  index.close();
  // This is the median of the per-word ratios, not the ratio of two overall medians, so a word
  // that is slow for both tools weighs no more than the others.
  const ratio = median(results.words.map((entry) => entry.ratio));
  results.medianRatio = ratio;
  log(`median ratio index/ripgrep: ${ratio.toFixed(3)} (target at most 0.1); same files for every word: ${ok}`);
  // The digest covers only the words and their file counts, so runs that agree on those print the
  // same 12 characters however their timings differ.
  const digest = createHash("sha256").update(JSON.stringify(results.words.map((entry) => [entry.word, entry.files]))).digest("hex").slice(0, 12);
  log(`results ${digest}: ${JSON.stringify(results)}`);
  if (!flag("keep")) for (const folder of temporary) fs.rmSync(folder, { recursive: true, force: true });
  else log(`kept ${[work, ...temporary].join(", ")}`);
  // Success needs both identical file lists and the target ratio. Setting exitCode instead of
  // calling exit lets pending output finish first.
  process.exitCode = ok && ratio <= 0.1 ? 0 : 1;
}

main().catch((error) => {
  process.stderr.write(`[bench-ostrel] ${error.stack ?? error.message}\n`);
  process.exit(1);
});
