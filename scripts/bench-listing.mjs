// Benchmark of a folder listing against find(1) on the same folder.
//
//   node scripts/bench-listing.mjs [--entries N] [--runs R] [--dir DIR] [--serial]
//
// Creates a temporary folder of N entries (100,000 by default; mostly empty files, some with
// content, a few subfolders and links), or uses DIR as it is, then times R runs (3 by default) of
//   (a) the worker's folder listing in this Node process (bundled on the fly with esbuild, with
//       its listing threads' script beside it unless --serial is given), and
//   (b) find DIR -maxdepth 1 -printf '%y %s %T@ %f\n'
// and prints the median times and their ratio, then what one structured copy of the answer
// costs as records and as entry columns, then the answer packed for the port both ways: the
// records sorted and packed (listFolder, then packing) and the column road (listFolderPacked,
// which keeps the listing threads' columns). The temporary folder is removed at the end.
// Run it on an idle machine: this is a measurement, not a test.
import { build } from "esbuild";
import { Buffer } from "node:buffer";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { MessageChannel } from "node:worker_threads";
import { textOption, timeCommand } from "./bench/bench-support.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");


const entryCount = Number(textOption("--entries", "100000"));
const runs = Number(textOption("--runs", "3"));
const givenDir = textOption("--dir", null);
const threaded = !process.argv.includes("--serial");
if (!Number.isInteger(entryCount) || entryCount < 1 || !Number.isInteger(runs) || runs < 1) {
  console.error("usage: node scripts/bench-listing.mjs [--entries N] [--runs R] [--dir DIR] [--serial]");
  process.exit(2);
}

const bundleSettings = { bundle: true, platform: "node", format: "esm", target: "node20", logLevel: "warning" };

async function loadListing(workDir, threaded) {
  const outfile = path.join(workDir, "listing.mjs");
  await build({
    ...bundleSettings,
    stdin: {
      contents:
        'export * from "./src/fs-worker/listing"; export * from "./src/shared/fs/entry-columns"; export { packListingEntries } from "./src/shared/fs-worker-protocol/listing-answer";',
      resolveDir: root,
      loader: "ts",
    },
    outfile,
  });
  // The listing threads' script, where the listing looks for it: beside the running bundle.
  if (threaded) {
    await build({ ...bundleSettings, entryPoints: [path.join(root, "src/fs-worker/listing-thread.ts")], outfile: path.join(workDir, "listing-thread.js") });
    fs.writeFileSync(path.join(workDir, "package.json"), '{ "type": "module" }\n');
  }
  return import(pathToFileURL(outfile).href);
}

function makeFolder(dir, count) {
  fs.mkdirSync(dir, { recursive: true });
  const folders = Math.min(100, Math.floor(count / 1000));
  const links = Math.min(100, Math.floor(count / 1000));
  for (let i = 0; i < folders; i += 1) fs.mkdirSync(path.join(dir, `folder ${i}`));
  for (let i = 0; i < links; i += 1) fs.symlinkSync(`file-${i}.txt`, path.join(dir, `link-${i}`));
  const payload = Buffer.alloc(512, 120);
  for (let i = 0; i < count - folders - links; i += 1) {
    const fd = fs.openSync(path.join(dir, `file-${i}.txt`), "w");
    if (i % 7 === 0) fs.writeSync(fd, payload, 0, i % 512);
    fs.closeSync(fd);
  }
}


async function timeListing(listing, dir) {
  const started = performance.now();
  const entries = await listing.listFolder(dir);
  return { ms: performance.now() - started, count: entries.length, entries };
}

/** Sends the value through a message port, as an answer crosses to a client. */
function copyThroughPort(value) {
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    port2.once("message", (copy) => {
      port1.close();
      resolve(copy);
    });
    port1.postMessage(value);
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-listing-"));
try {
  const listing = await loadListing(workDir, threaded);
  const dir = givenDir ?? path.join(workDir, "folder");
  if (givenDir === null) {
    const started = performance.now();
    makeFolder(dir, entryCount);
    console.log(`created ${entryCount} entries in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  const listingTimes = [];
  const findTimes = [];
  for (let run = 0; run < runs; run += 1) {
    const node = await timeListing(listing, dir);
    const find = await timeCommand("find", [dir, "-maxdepth", "1", "-printf", "%y %s %T@ %f\n"]).then(({ ms, count }) => ({ ms, count: count - 1 }));
    listingTimes.push(node.ms);
    findTimes.push(find.ms);
    console.log(`run ${run + 1}: listing ${node.ms.toFixed(0)} ms (${node.count} entries), find ${find.ms.toFixed(0)} ms (${find.count} entries)`);
  }
  const node = median(listingTimes);
  const find = median(findTimes);
  console.log(`median: listing in Node (${threaded ? "listing threads" : "serial"}) ${(node / 1000).toFixed(3)} s, find ${(find / 1000).toFixed(3)} s, ratio ${(node / find).toFixed(2)}x`);

  const { entries } = await timeListing(listing, dir);
  const copyTimes = { records: [], columns: [] };
  for (let run = 0; run < runs; run += 1) {
    let started = performance.now();
    await copyThroughPort({ path: dir, entries });
    copyTimes.records.push(performance.now() - started);
    started = performance.now();
    const prefix = dir.endsWith(path.sep) ? dir : dir + path.sep;
    listing.decodeEntryColumns(await copyThroughPort(listing.encodeEntryColumns(entries, prefix)));
    copyTimes.columns.push(performance.now() - started);
  }
  console.log(
    `answer through a message port: records ${median(copyTimes.records).toFixed(0)} ms, columns (encode, copy, decode) ${median(copyTimes.columns).toFixed(0)} ms`,
  );
  const packTimes = { records: [], columns: [] };
  for (let run = 0; run < runs; run += 1) {
    let started = performance.now();
    listing.packListingEntries(await listing.listFolder(dir));
    packTimes.records.push(performance.now() - started);
    started = performance.now();
    await listing.listFolderPacked(dir);
    packTimes.columns.push(performance.now() - started);
  }
  console.log(`answer packed for the port: records (list, sort, pack) ${median(packTimes.records).toFixed(0)} ms, column road ${median(packTimes.columns).toFixed(0)} ms`);
  await listing.disposeListingThreads();
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}
