#!/usr/bin/env node
// Search quality and speed over the shared document corpus (scripts/bench/doc-corpus.mjs):
//   1. every file parsed by the document parser into a mirror, synced by Ostrel keyword-only and
//      with the local embedding server (native vectors);
//   2. the query set of scripts/bench/search-quality-queries.json (written on the first run and
//      committed, so every run asks the same): words that occur in exactly one file (found by
//      tokenising every file's text) and topics from man pages' titles, each with its right file;
//   3. right file first per method, asked of the MCP server's `search` tool (`out/main/mcp-server.js`
//      on a config naming each index, as an agent starts it): "sparse" on the keyword-only index,
//      "sparse", "vector" and "hybrid" on the index with vectors; and for recoll's `recollq` over
//      the same files (when recoll is installed);
//   4. the vector pass's recall at 10 against an exact float search of every vector;
//   5. query latency (median of 5, warm) against `rg -l -i -F -w` over the raw files.
//
//   node scripts/bench/search-quality.mjs [--corpus DIR] [--work DIR]
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { build } from "esbuild";
import { nodeBundle } from "../bundle-options.mjs";
import { buildDocCorpus } from "./doc-corpus.mjs";

const repo = path.resolve(import.meta.dirname, "..", "..");
const OSTREL = path.join(repo, "packages", "ostrel", "bin", "ostrel.mjs");
const QUERIES = path.join(repo, "scripts", "bench", "search-quality-queries.json");
const MODEL = "Qwen/Qwen3-Embedding-0.6B";
const ONE_FILE_WORDS = 15;
const TOPICS = 10;

/**
 * Reads the word after `--name`. A missing flag, or one that ends the command line, gives
 * undefined, which lets callers fall back with `??`.
 */
const argument = (name) => {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? undefined : process.argv[index + 1];
};
const log = (text) => process.stdout.write(`[search-quality] ${text}\n`);
/**
 * Sorts a copy, so the caller's order is kept. For an even count it takes the upper of the two
 * middle values: four values give the third smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Lists files depth first, with names sorted by code units rather than by locale, so the order is
 * the same on each machine. Symbolic links are neither directory nor file to a Dirent and are left
 * out.
 */
function walk(root) {
  const files = [];
  for (const entry of fs.readdirSync(root, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) files.push(...walk(full));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

/**
 * Node cannot be relied on to import these TypeScript entry points directly, so each is bundled
 * into one .mjs file first and the bundle is imported.
 */
async function loadModules() {
  const outDir = path.join(repo, "out", "bench-search-quality");
  fs.mkdirSync(outDir, { recursive: true });
  const reader = path.join(outDir, "ostrel-reader.mjs");
  await build({ ...nodeBundle(path.join(repo, "packages", "ostrel", "src", "index.ts"), reader), sourcemap: false });
  const scan = path.join(outDir, "vector-scan.mjs");
  await build({ ...nodeBundle(path.join(repo, "packages", "ostrel", "src", "vector-scan.ts"), scan), sourcemap: false });
  const parser = path.join(outDir, "semlar.mjs");
  await build({ ...nodeBundle(path.join(repo, "packages", "semlar", "src", "index.ts"), parser), sourcemap: false });
  return { ostrel: await import(reader), scan: await import(scan), semlar: await import(parser) };
}

/** Each file parsed as the index parses it, into a mirror of the workspace. */
async function writeMirror(semlar, workspace, corpus, files) {
  const docs = path.join(workspace, ".orvanta", "parsed", "docs");
  const entries = [];
  const texts = new Map();
  for (const file of files) {
    const outcome = await semlar.parse(fs.readFileSync(file), { plain: true });
    // Files that fail to parse or hold only blanks get neither a mirror entry nor a text, so a
    // query set made from the returned map never asks for a file that was not mirrored.
    if (!outcome.success || outcome.markdown.trim() === "") continue;
    // Virtual paths use forward slashes on every platform. A file `a/b.pdf` of the corpus becomes
    // `corpus/a/b.pdf`, and its text goes to `docs/corpus/a/b.pdf.md`.
    const virtualPath = `corpus/${path.relative(corpus, file).split(path.sep).join("/")}`;
    const target = path.join(docs, ...virtualPath.split("/")) + ".md";
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, outcome.markdown);
    entries.push({ sourcePath: file, virtualPath });
    texts.set(file, outcome.markdown);
  }
  const mirror = path.join(workspace, ".orvanta", "mirror", "index.json");
  fs.mkdirSync(path.dirname(mirror), { recursive: true });
  fs.writeFileSync(mirror, JSON.stringify({ format: "orvanta-mirror/1", entries, skipped: [] }));
  return texts;
}

/**
 * Builds an index from nothing: the old root is deleted first, so no chunks of an earlier run in
 * the same work directory are left in it.
 */
function sync(workspace, root, embedder, env) {
  fs.rmSync(root, { recursive: true, force: true });
  const result = spawnSync(process.execPath, [OSTREL, "sync", "--json", `--workspace=${workspace}`, `--root=${root}`, `--embedder=${embedder}`], { env, encoding: "utf8", maxBuffer: 1 << 26 });
  // The outcome is read from the last line of output alone, so lines printed before it do no harm.
  // The 64 MiB buffer leaves room for them.
  const outcome = JSON.parse(result.stdout.trim().split("\n").pop());
  if (!outcome.ok) throw new Error(`ostrel sync failed: ${outcome.reason}`);
  return outcome;
}

/**
 * Lays out a model cache entry in a private home: `refs/main` holds the name `bench`, which leads
 * to `snapshots/bench` with an empty config. The returned env carries that HOME, and later
 * commands must use it to look in the same place as the server.
 */
async function startServer(home) {
  const cache = path.join(home, ".cache", "ostrel", "models", `models--${MODEL.split("/").join("--")}`);
  fs.mkdirSync(path.join(cache, "refs"), { recursive: true });
  fs.mkdirSync(path.join(cache, "snapshots", "bench"), { recursive: true });
  fs.writeFileSync(path.join(cache, "snapshots", "bench", "config.json"), "{}");
  fs.writeFileSync(path.join(cache, "refs", "main"), "bench");
  const env = { ...process.env, HOME: home };
  const child = spawn(process.execPath, [OSTREL, "serve", "--format", "json", "--quiet", "--idle-timeout", "0", "--embedder", `native:${MODEL}`], { env, stdio: ["ignore", "ignore", "inherit"] });
  const serveRoot = path.join(home, ".cache", "ostrel", "serve");
  // Polls up to 200 times, 50 ms apart, so about ten seconds. A name without a leading dot in the
  // serve folder is taken as the sign that the server is up.
  for (let i = 0; i < 200; i++) {
    if (fs.existsSync(serveRoot) && fs.readdirSync(serveRoot).some((name) => !name.startsWith("."))) return { child, env };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill("SIGTERM");
  throw new Error("ostrel serve did not come up");
}

/**
 * Words of six ASCII letters or more that occur in exactly one file, at least three times there
 * (files cut into words as the index cuts them: runs of letters and digits); topics from the NAME
 * lines of man pages whose text no other file repeats (a page and its aliases are one text).
 */
function makeQuerySet(texts) {
  // `filesOf` counts the files a word occurs in, and `countIn` keeps the last file holding it
  // three times or more. Overwriting is harmless, because only words with a file count of 1 are
  // used below, and those have a single possible file.
  const filesOf = new Map();
  const countIn = new Map();
  for (const [file, text] of texts) {
    const counts = new Map();
    for (const word of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) counts.set(word, (counts.get(word) ?? 0) + 1);
    for (const [word, count] of counts) {
      filesOf.set(word, (filesOf.get(word) ?? 0) + 1);
      if (count >= 3) countIn.set(word, { file, count });
    }
  }
  // Both conditions matter: a word found four times in one file and once in another has a file
  // count of 2 and is dropped. Sorting makes the choice independent of the order of the files.
  const single = [...countIn].filter(([word]) => filesOf.get(word) === 1 && /^[a-z]{6,}$/.test(word)).sort((a, b) => (a[0] < b[0] ? -1 : 1));
  // Spreads the picks over the alphabet instead of taking its start: 100 candidates give a step of
  // 6 and the indexes 0, 6, … 84. With fewer than 30 the step is 1.
  const step = Math.max(1, Math.floor(single.length / ONE_FILE_WORDS));
  const words = [];
  for (let i = 0; i < single.length && words.length < ONE_FILE_WORDS; i += step) words.push({ kind: "word", query: single[i][0], file: single[i][1].file });
  const topics = [];
  const seen = new Set();
  const copies = new Map();
  // Counts how often each whole text occurs, so that a page stored under several names can be left
  // out: its topic would have more than one right file.
  for (const text of texts.values()) copies.set(text, (copies.get(text) ?? 0) + 1);
  const man = [...texts.keys()].filter((file) => /\/man[27]\//.test(file) && copies.get(texts.get(file)) === 1).sort();
  // Strides as if three times the wanted topics were needed, since many pages are turned down
  // below. 90 pages give a step of 3, so 30 candidates for 10 topics.
  const stepTopics = Math.max(1, Math.floor(man.length / (TOPICS * 3)));
  for (let i = 0; i < man.length && topics.length < TOPICS; i += stepTopics) {
    // Takes the text after the dash: `NAME open - open a file` yields `open a file`. The names
    // before the dash are matched but not used in the query.
    const match = /NAME\s+([^\n]+?)\s+-\s+([^\n]+)/.exec(texts.get(man[i]));
    if (match === null) continue;
    const description = match[2].trim().replace(/\s+/g, " ");
    const words = description.split(" ");
    // One word is too vague and more than six is close to quoting the page. A description already
    // taken is skipped, as it would ask the same query with a different right file.
    if (words.length < 2 || words.length > 6 || seen.has(description)) continue;
    seen.add(description);
    topics.push({ kind: "topic", query: description, file: man[i] });
  }
  return [...words, ...topics];
}

/** An MCP client of the app's MCP server over a config whose Ostrel index is `root`. */
async function mcpClient(work, name, workspace, corpus, root, env) {
  // The name is part of the file name so that the two clients, which run at the same time, each
  // keep their own config.
  const config = path.join(work, `config-${name}.json`);
  fs.writeFileSync(config, `${JSON.stringify({ searchPaths: [corpus], workspacePath: workspace, ostrel: { workspacePath: root } }, null, 2)}\n`);
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [path.join(repo, "out", "main", "mcp-server.js")],
    env: { PATH: "/usr/bin:/bin", HOME: env.HOME, ORVANTA_CONFIG: config, ORVANTA_MCP_READ_ONLY: "1" },
    stderr: "inherit",
  });
  const client = new Client({ name: "search-quality", version: "1" });
  await client.connect(transport);
  return {
    // Passes the method through and reduces each hit to its path, which is what the ranking
    // compares. A tool error is thrown, so a broken search cannot be counted as a file not found.
    async search(query, method) {
      const answer = await client.callTool({ name: "search", arguments: { query, method, limit: 10 } });
      if (answer.isError) throw new Error(answer.content[0].text);
      return JSON.parse(answer.content[0].text).hits.map((hit) => ({ sourcePath: hit.path }));
    },
    close: () => client.close(),
  };
}

/**
 * The time includes starting the process, as a user of the command line would pay it. The output
 * is captured and ignored.
 */
function ripgrep(query, corpus) {
  const started = performance.now();
  spawnSync("rg", ["-l", "-i", "-F", "-w", query, corpus], { encoding: "utf8", maxBuffer: 1 << 26 });
  return performance.now() - started;
}

/**
 * Answers the path of the first result, with its percent escapes decoded so it can be compared
 * with a corpus path. No result gives null, which equals no file and so counts as a miss.
 */
function recollFirst(query, confdir) {
  const result = spawnSync("recollq", ["-c", confdir, "-b", "-n", "0-1", query], { encoding: "utf8" });
  const line = result.stdout.split("\n").find((text) => text.startsWith("file://"));
  return line === undefined ? null : decodeURIComponent(line.slice("file://".length));
}

async function main() {
  const work = argument("work") ?? fs.mkdtempSync(path.join(os.tmpdir(), "search-quality-"));
  const corpus = argument("corpus") ?? path.join(work, "corpus");
  await buildDocCorpus(corpus, { log });
  const files = walk(corpus);
  log(`${files.length} files in ${corpus}`);
  // The search clients start `out/main/mcp-server.js`, so the app is built before anything is
  // measured and the run tests the current sources.
  if (spawnSync(process.execPath, [path.join(repo, "scripts", "build.mjs")], { stdio: "inherit" }).status !== 0) throw new Error("the build failed");
  const { ostrel, scan, semlar } = await loadModules();
  const workspace = path.join(work, "workspace");
  let started = performance.now();
  const texts = await writeMirror(semlar, workspace, corpus, files);
  log(`parsed ${texts.size} files with text in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  let queries;
  // Stored paths are relative to the corpus and joined to its present folder here, so the
  // committed queries hold wherever the corpus lies.
  if (fs.existsSync(QUERIES)) queries = JSON.parse(fs.readFileSync(QUERIES, "utf8")).queries.map((entry) => ({ ...entry, file: path.join(corpus, entry.file) }));
  else {
    queries = makeQuerySet(texts);
    fs.writeFileSync(QUERIES, `${JSON.stringify({ corpus: "scripts/bench/doc-corpus.mjs", queries: queries.map((entry) => ({ ...entry, file: path.relative(corpus, entry.file) })) }, null, 2)}\n`);
    log(`wrote ${queries.length} queries to ${QUERIES}`);
  }

  const home = path.join(work, "home");
  fs.mkdirSync(home, { recursive: true });
  const sparseRoot = path.join(work, "ostrel-sparse");
  const denseRoot = path.join(work, "ostrel-dense");
  // The keyword-only index needs no embeddings, so it is made before the server is started. The
  // second sync, below, depends on the running server.
  sync(workspace, sparseRoot, "none", { ...process.env, HOME: home });
  const server = await startServer(home);
  try {
    const outcome = sync(workspace, denseRoot, `native:${MODEL}`, server.env);
    log(`synced ${outcome.synced} files, ${outcome.chunks} chunks`);
    // Opened directly as well as through a client, because the recall check needs the stored
    // vectors and the scan function themselves.
    const dense = ostrel.openOstrelIndex(denseRoot);
    const env = server.env;
    const keywordClient = await mcpClient(work, "sparse", workspace, corpus, sparseRoot, env);
    const denseClient = await mcpClient(work, "dense", workspace, corpus, denseRoot, env);
    // The keys become the row names. `hybrid` and `sparse` are looked up again after the runs, so
    // renaming either here breaks that lookup.
    const methods = {
      "sparse (keyword-only index)": (query) => keywordClient.search(query, "sparse"),
      sparse: (query) => denseClient.search(query, "sparse"),
      vector: (query) => denseClient.search(query, "vector"),
      hybrid: (query) => denseClient.search(query, "hybrid"),
    };
    const rows = [];
    // Ranks files, not hits, because one file may answer with several: paths A, A, B put B at rank
    // 2. A file that is absent ranks Infinity, which compares as worse than any place.
    const rankOf = (hits, file) => {
      const index = [...new Set(hits.map((hit) => hit.sourcePath))].indexOf(file);
      return index === -1 ? Infinity : index + 1;
    };
    for (const [name, search] of Object.entries(methods)) {
      let first = 0;
      const times = [];
      const ranks = [];
      for (const entry of queries) {
        // An untimed call first, so the five timed ones are warm. The rank is taken from the last
        // of them.
        await search(entry.query);
        const runs = [];
        let hits;
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          hits = await search(entry.query);
          runs.push(performance.now() - t);
        }
        times.push(median(runs));
        const rank = rankOf(hits, entry.file);
        ranks.push(rank);
        if (rank === 1) first += 1;
      }
      rows.push({ name, first, ranks, latency: median(times) });
    }
    const hybridRanks = rows.find((row) => row.name === "hybrid").ranks;
    const sparseRanks = rows.find((row) => row.name === "sparse").ranks;
    // Ranks share the index of their query, which makes the comparison by position valid. When
    // both methods miss, Infinity is not greater than Infinity, so the query is not listed.
    const worse = queries.filter((_, i) => hybridRanks[i] > sparseRanks[i]).map((entry) => entry.query);

    const confdir = path.join(work, "recoll");
    let recoll = null;
    // `error` is set when the program cannot be launched; its exit status plays no part. Without
    // recoll the result stays null, which the table tells apart from a score of 0.
    if (spawnSync("recollq", ["-h"]).error === undefined) {
      fs.mkdirSync(confdir, { recursive: true });
      fs.writeFileSync(path.join(confdir, "recoll.conf"), `topdirs = ${corpus}\nindexstemminglanguages =\n`);
      spawnSync("recollindex", ["-c", confdir], { stdio: "ignore" });
      recoll = queries.filter((entry) => recollFirst(entry.query, confdir) === entry.file).length;
    }

    const rg = median(queries.map((entry) => ripgrep(entry.query, corpus)));
    // Recall of the vector pass at 10 against an exact float cosine over every vector.
    const vectors = dense.db.prepare("SELECT chunk_id AS id, embedding FROM chunk_vectors").all();
    // Views the stored bytes as 32-bit floats without copying, four bytes per dimension. Offset
    // and length are passed because a row's bytes may be part of a larger buffer.
    const floats = vectors.map((row) => ({ id: Number(row.id), v: new Float32Array(row.embedding.buffer, row.embedding.byteOffset, row.embedding.byteLength / 4) }));
    // A vector of zeros gets length 1, so its score is 0 instead of NaN, which would upset the
    // sort.
    const norms = floats.map(({ v }) => Math.sqrt(v.reduce((sum, x) => sum + x * x, 0)) || 1);
    let found = 0;
    let wanted = 0;
    for (const entry of queries) {
      const [q] = await (await import(path.join(repo, "packages", "ostrel", "lib", "embedders.mjs"))).createEmbedder({ id: `native:${MODEL}`, env }).embedBatch([entry.query], "query");
      // Divides by the stored vector's length only. The query's length is the same factor for
      // every chunk, so leaving it out does not change which ten come first.
      const exact = floats
        .map(({ id, v }, i) => {
          let dot = 0;
          for (let d = 0; d < v.length; d++) dot += v[d] * q[d];
          return { id, score: dot / norms[i] };
        })
        .sort((a, b) => b.score - a.score)
        .slice(0, 10);
      const got = new Set(scan.nearestChunks(dense, Float32Array.from(q), 10, 200).map((hit) => hit.id));
      const boundary = exact[9].score;
      for (const hit of exact) {
        wanted += 1;
        // A chunk tied with the tenth counts as found when the pass found another of the tie.
        if (got.has(hit.id) || Math.abs(hit.score - boundary) < 1e-6) found += 1;
      }
    }

    // Printed with the results because other work on the machine slows the timings.
    const load = os.loadavg().map((value) => value.toFixed(2)).join(" ");
    log(`corpus: ${texts.size} files, ${queries.length} queries (${queries.filter((q) => q.kind === "word").length} one-file words, ${queries.filter((q) => q.kind === "topic").length} topics); load average ${load}`);
    log("| method | right file first | median latency | × rg |");
    // The last column is the method's median over ripgrep's: 2 ms against 40 ms shows 0.050, and a
    // value below 1 means faster than rg.
    for (const row of rows) log(`| ${row.name} | ${row.first} / ${queries.length} | ${row.latency.toFixed(2)} ms | ${(row.latency / rg).toFixed(3)} |`);
    log(`| recollq | ${recoll === null ? "not installed" : `${recoll} / ${queries.length}`} | | |`);
    log(`rg -l -i -F -w over the raw files: ${rg.toFixed(1)} ms (median)`);
    log(`right file's rank per query (${rows.map((row) => row.name).join(", ")}):`);
    // One number per method, in the order of the heading above; a dash stands for a right file
    // that was not among the hits.
    queries.forEach((entry, i) => log(`  ${rows.map((row) => (Number.isFinite(row.ranks[i]) ? row.ranks[i] : "-")).join(" ")}  ${entry.kind} "${entry.query}" → ${path.relative(corpus, entry.file)}`));
    log(`vector recall at 10 against exact search: ${(found / wanted).toFixed(3)}`);
    log(`queries where hybrid ranks the right file below sparse: ${worse.length === 0 ? "none" : worse.join(", ")}`);
    await keywordClient.close();
    await denseClient.close();
    dense.close();
  } finally {
    // Runs after a failure too. A live child would keep this process from ending.
    server.child.kill("SIGTERM");
  }
}

await main();
