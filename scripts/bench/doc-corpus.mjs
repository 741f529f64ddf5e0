// Builds a corpus of real documents for the indexing benchmarks: the PDF manuals of Debian's
// LaTeX, R, Asymptote and gnuplot documentation packages, the HTML pages of python3-doc, the
// README.md files of this checkout's node_modules, and the man pages of sections 2 and 7 rendered
// to text. Missing Debian packages are installed (as root or through sudo). Building again into
// the same folder copies or renders only what is not there yet.
//
//   node scripts/bench/doc-corpus.mjs /tmp/doc-corpus
//
// Other benchmarks import `buildDocCorpus(corpusDir)`; it answers the counts by kind.

import { execFile, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The Debian packages whose PDF files the corpus holds. */
export const PDF_PACKAGES = [
  "texlive-latex-base-doc",
  "texlive-latex-recommended-doc",
  "r-doc-pdf",
  "asymptote-doc",
  "gnuplot-doc",
];
const HTML_PACKAGE = "python3-doc";
const HTML_ROOT = "/usr/share/doc/python3/html";
const MAN_PACKAGES = ["manpages-dev", "manpages", "man-db", "groff-base"];
const MAN_SECTIONS = ["2", "7"];
/** The corpus's kinds, each a sub-folder of the corpus. */
export const CORPUS_KINDS = ["pdf", "html", "readme", "man"];

function installed(pkg) {
  const result = spawnSync("dpkg-query", ["-W", "-f=${Status}", pkg], { encoding: "utf8" });
  return result.status === 0 && result.stdout.includes("install ok installed");
}

/** Installs the packages the corpus comes from that are not installed yet. */
export function installCorpusPackages(log = console.log) {
  return installDebianPackages([...PDF_PACKAGES, HTML_PACKAGE, ...MAN_PACKAGES], log);
}

/** Installs the Debian packages of the list that are not installed yet; answers those it installed. */
export function installDebianPackages(packages, log = console.log) {
  const missing = packages.filter((pkg) => !installed(pkg));
  if (missing.length === 0) return [];
  log(`installing ${missing.join(", ")}`);
  const asRoot = process.getuid?.() === 0;
  const command = asRoot ? "apt-get" : "sudo";
  const args = [...(asRoot ? [] : ["apt-get"]), "install", "-y", "--no-install-recommends", ...missing];
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  let result = spawnSync(command, args, { stdio: ["ignore", "ignore", "inherit"], env });
  if (result.status !== 0) {
    // A fresh machine may not have the package lists yet.
    spawnSync(command, [...(asRoot ? [] : ["apt-get"]), "update"], { stdio: ["ignore", "ignore", "inherit"], env });
    result = spawnSync(command, args, { stdio: ["ignore", "ignore", "inherit"], env });
  }
  if (result.status !== 0) throw new Error(`could not install ${missing.join(", ")} (apt-get exited with ${result.status})`);
  return missing;
}

async function realFile(file) {
  try {
    const real = await fs.realpath(file);
    const stat = await fs.stat(real);
    return stat.isFile() ? { real, size: stat.size } : undefined;
  } catch {
    return undefined;
  }
}

/** The PDF files of the documentation packages, each once (symbolic links lead to the same files). */
async function pdfSources() {
  const seen = new Map();
  for (const pkg of PDF_PACKAGES) {
    const { stdout } = await run("dpkg", ["-L", pkg], { maxBuffer: 64 * 1024 * 1024 });
    for (const line of stdout.split("\n")) {
      if (!line.toLowerCase().endsWith(".pdf")) continue;
      const file = await realFile(line);
      if (file && !seen.has(file.real)) seen.set(file.real, { source: file.real, name: path.join(pkg, file.real.replace(/^\/usr\/share\//, "")) });
    }
  }
  return [...seen.values()];
}

async function walk(dir, accept, out = [], followLinks = false) {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() || (followLinks && entry.isSymbolicLink() && (await fs.stat(full).catch(() => undefined))?.isDirectory())) {
      await walk(full, accept, out, followLinks);
    } else if ((entry.isFile() || entry.isSymbolicLink()) && accept(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

async function htmlSources() {
  const root = await fs.realpath(HTML_ROOT);
  const files = await walk(root, (name) => name.endsWith(".html"));
  return files.map((file) => ({ source: file, name: path.join(HTML_PACKAGE, path.relative(root, file)) }));
}

/** The README.md files of the checkout's node_modules (the workspace packages' own included), as "readme/node_modules__pkg__README.md". */
async function readmeSources() {
  const roots = [path.join(PROJECT_ROOT, "node_modules")];
  for (const entry of await fs.readdir(path.join(PROJECT_ROOT, "packages"), { withFileTypes: true }).catch(() => [])) {
    if (entry.isDirectory()) roots.push(path.join(PROJECT_ROOT, "packages", entry.name, "node_modules"));
  }
  const seen = new Map();
  for (const root of roots) {
    for (const file of await walk(root, (name) => name === "README.md")) {
      const found = await realFile(file);
      // One flat folder: the files must not lie in folders named "node_modules", "dist" and the
      // like, which indexers leave out as code folders.
      if (found && !seen.has(found.real)) seen.set(found.real, { source: found.real, name: path.relative(PROJECT_ROOT, file).split(path.sep).join("__") });
    }
  }
  return [...seen.values()];
}

async function manSources() {
  const out = [];
  for (const section of MAN_SECTIONS) {
    const dir = `/usr/share/man/man${section}`;
    const names = (await fs.readdir(dir).catch(() => [])).sort();
    for (const name of names) {
      const file = path.join(dir, name);
      if (!(await realFile(file))) continue;
      out.push({ source: file, name: path.join(`man${section}`, `${name.replace(/\.gz$/, "")}.txt`) });
    }
  }
  return out;
}

async function copyIfMissing(source, target) {
  const [from, to] = await Promise.all([fs.stat(source), fs.stat(target).catch(() => undefined)]);
  if (to && to.size === from.size) return false;
  await fs.mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  await fs.copyFile(source, partial);
  await fs.rename(partial, target);
  return true;
}

async function renderIfMissing(source, target) {
  if (existsSync(target)) return false;
  const { stdout } = await run("man", ["-l", source], {
    env: { ...process.env, MANWIDTH: "80", MANPAGER: "cat", PAGER: "cat", MAN_KEEP_FORMATTING: "", LC_ALL: "C.UTF-8" },
    maxBuffer: 64 * 1024 * 1024,
  });
  await fs.mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  await fs.writeFile(partial, stdout);
  await fs.rename(partial, target);
  return true;
}

async function eachLimited(items, limit, work) {
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
    }
  });
  await Promise.all(runners);
}

/**
 * Builds (or completes) the corpus in `corpusDir`: `pdf/`, `html/`, `readme/` and `man/`.
 * Answers `{ root, kinds: { pdf: { files, bytes, added }, … }, files, bytes }`.
 */
export async function buildDocCorpus(corpusDir, { install = true, log = console.log } = {}) {
  if (!corpusDir) throw new Error("buildDocCorpus needs the corpus folder");
  const root = path.resolve(corpusDir);
  if (install) installCorpusPackages(log);
  const sources = {
    pdf: await pdfSources(),
    html: await htmlSources(),
    readme: await readmeSources(),
    man: await manSources(),
  };
  const kinds = {};
  const parallel = Math.max(2, Math.min(8, os.availableParallelism() - 1));
  for (const kind of CORPUS_KINDS) {
    let added = 0;
    let failed = 0;
    await eachLimited(sources[kind], kind === "man" ? parallel : 4, async ({ source, name }) => {
      const target = path.join(root, kind, name);
      try {
        if (await (kind === "man" ? renderIfMissing(source, target) : copyIfMissing(source, target))) added += 1;
      } catch (error) {
        failed += 1;
        log(`skipped ${source}: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
      }
    });
    let bytes = 0;
    let files = 0;
    for (const { name } of sources[kind]) {
      const stat = await fs.stat(path.join(root, kind, name)).catch(() => undefined);
      if (stat) {
        files += 1;
        bytes += stat.size;
      }
    }
    kinds[kind] = { files, bytes, added, failed };
  }
  const files = CORPUS_KINDS.reduce((sum, kind) => sum + kinds[kind].files, 0);
  const bytes = CORPUS_KINDS.reduce((sum, kind) => sum + kinds[kind].bytes, 0);
  return { root, kinds, files, bytes };
}

/** One line per kind and a total, for a benchmark's output. */
export function describeCorpus(corpus) {
  const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
  const lines = CORPUS_KINDS.map((kind) => {
    const { files, bytes, added } = corpus.kinds[kind];
    return `${kind.padEnd(7)} ${String(files).padStart(5)} files ${mb(bytes).padStart(10)}${added ? ` (${added} new)` : ""}`;
  });
  lines.push(`total   ${String(corpus.files).padStart(5)} files ${mb(corpus.bytes).padStart(10)}  in ${corpus.root}`);
  return lines.join("\n");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: node scripts/bench/doc-corpus.mjs <corpus folder>");
    process.exit(2);
  }
  const corpus = await buildDocCorpus(dir);
  console.log(describeCorpus(corpus));
}
