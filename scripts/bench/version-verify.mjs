// Benchmark of the version families' check against the disk: `verifyFamilies` over N family paths
// against `find DIR -printf '%i %s %T@\n'` over the same files.
//
//   node scripts/bench/version-verify.mjs [--files N] [--runs R] [--dir PARENT]
//
// Makes N files (10,000 by default) in families of two below a temporary folder (in PARENT, the
// system's temporary folder by default), takes their identity stamps, then times R runs (5 by
// default) of the full check (identity probes on the worker's read threads, 1,024 paths a message,
// two messages at once) and R runs of `find` printing inode, size and modification time of each
// file, alternately, and prints the medians and their ratio (target: at most 1.5x). A
// measurement, not a test: run it on an idle machine.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import { loadProjectModule, numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";

const files = numberOption("--files", 10_000);
const runs = numberOption("--runs", 5);
const parent = textOption("--dir", os.tmpdir());
if (!Number.isInteger(files) || files < 2 || files % 2 !== 0 || !Number.isInteger(runs) || runs < 1) {
  console.error("usage: node scripts/bench/version-verify.mjs [--files N (even)] [--runs R] [--dir PARENT]");
  process.exit(2);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = fs.mkdtempSync(path.join(parent, "velmo-bench-verify-"));
try {
  const { verifyFamilies, lstatProbe, threadedStampProbe, createReadThreads } = await loadProjectModule(work, {
    name: "verify",
    contents:
      'export { verifyFamilies, lstatProbe, threadedStampProbe } from "./src/fs-worker/version-family-verify.ts";\n' +
      'export { createReadThreads } from "./src/fs-worker/read-threads.ts";',
  });
  // The worker's read thread, where its bundle looks for it: the check runs there as in the app.
  await build({
    entryPoints: [path.join(PROJECT_ROOT, "src/fs-worker/listing-thread.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
    outfile: path.join(work, "listing-thread.js"),
  });
  const reads = createReadThreads();
  const probe = threadedStampProbe(reads);
  const tree = path.join(work, "tree");
  const families = [];
  for (let index = 0; index < files / 2; index += 1) {
    const folder = path.join(tree, `d${Math.floor(index / 500)}`);
    if (index % 500 === 0) fs.mkdirSync(folder, { recursive: true });
    const head = path.join(folder, `f${index}.txt`);
    const copy = path.join(folder, `f${index} copy.txt`);
    fs.writeFileSync(head, `content ${index}`);
    fs.writeFileSync(copy, `content ${index}`);
    const entry = (filePath) => ({ name: path.basename(filePath), path: filePath, kind: "file", size: 1, mtimeMs: 1 });
    families.push({ head, members: [{ path: copy, relation: "exact" }], entries: [entry(head), entry(copy)] });
  }
  const stamps = {};
  for (const family of families) {
    for (const filePath of [family.head, family.members[0].path]) stamps[filePath] = await lstatProbe(filePath);
  }

  // One warm-up of each, so both read a warm inode cache.
  await verifyFamilies(families, stamps, probe);
  await timeCommand("find", [tree, "-type", "f", "-printf", "%i %s %T@\n"]);

  // Alternately, so that both meet the same load of the machine.
  const checks = [];
  const finds = [];
  let kept = 0;
  let lines = 0;
  for (let run = 0; run < runs; run += 1) {
    const begin = performance.now();
    const verified = await verifyFamilies(families, stamps, probe);
    checks.push(performance.now() - begin);
    kept = verified.families.length;
    const timed = await timeCommand("find", [tree, "-type", "f", "-printf", "%i %s %T@\n"]);
    finds.push(timed.ms);
    lines = timed.count;
  }
  if (kept !== families.length) throw new Error(`verification kept ${kept} of ${families.length} families`);
  const check = median(checks);
  const peer = median(finds);
  console.log(`verifyFamilies: ${check.toFixed(1)} ms for ${files} paths (median of ${runs})`);
  console.log(`find -printf:   ${peer.toFixed(1)} ms for ${lines} files (median of ${runs})`);
  console.log(`ratio: ${(check / peer).toFixed(2)}x (target: at most 1.5x)`);
  await reads.dispose();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
