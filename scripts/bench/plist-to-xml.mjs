// Benchmark of the binary property list converter: `bplistToXml` (reading the file and writing the
// whole XML text) against `plistutil -i f -o -` (libplist) converting the same file to standard
// output.
//
//   node scripts/bench/plist-to-xml.mjs [--mb M] [--runs N] [--dir PARENT]
//
// python3's plistlib writes a binary plist of about M MB (4 by default) in a temporary folder (in
// PARENT, the system's temporary folder by default): an array of records, each a dictionary of
// strings (ASCII and not), integers, reals, a date, a small data blob, a boolean and a nested
// array, as application preferences and caches hold them. Then N runs of each side (7 by default)
// alternate, after one warm-up of ours, and the medians and their ratio print (target: at most 2x).
// The output cap is raised for the run, since the default one stops at 4,194,304 characters. A
// measurement, not a test: run it on an idle machine.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadProjectModule, numberOption, textOption, timeCommand } from "./bench-support.mjs";

const mb = numberOption("--mb", 4);
const runs = numberOption("--runs", 7);
const parent = textOption("--dir", os.tmpdir());
if (!(mb > 0) || !Number.isInteger(runs) || runs < 1) {
  console.error("usage: node scripts/bench/plist-to-xml.mjs [--mb M] [--runs N] [--dir PARENT]");
  process.exit(2);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// About 205 bytes of binary plist a record.
const MAKE = `
import datetime, plistlib, sys
target = int(float(sys.argv[2]) * 1_000_000)
records = []
size = 0
i = 0
while size < target:
    records.append({
        "identifier": "com.example.item.%d" % i,
        "title": "Item %d & <friends>" % i,
        "note": "caf\\u00e9 \\u2014 %d" % i,
        "count": i,
        "big": 2**40 + i,
        "score": i / 7.0,
        "created": datetime.datetime(2020, 1, 1) + datetime.timedelta(seconds=i * 61),
        "blob": bytes((i + k) % 256 for k in range(24)),
        "enabled": i % 2 == 0,
        "tags": ["alpha", "beta", "tag %d" % (i % 100)],
    })
    i += 1
    if i % 2000 == 0:
        size = len(plistlib.dumps(records, fmt=plistlib.FMT_BINARY))
with open(sys.argv[1], "wb") as f:
    f.write(plistlib.dumps({"records": records, "version": 3}, fmt=plistlib.FMT_BINARY, sort_keys=False))
`;

const work = fs.mkdtempSync(path.join(parent, "velmo-bench-plist-"));
try {
  const file = path.join(work, "bench.plist");
  const made = performance.now();
  execFileSync("python3", ["-c", MAKE, file, String(mb)], { stdio: "inherit" });
  const size = fs.statSync(file).size;
  console.log(`made a binary plist of ${(size / 1e6).toFixed(2)} MB in ${((performance.now() - made) / 1000).toFixed(1)} s`);

  const { bplistToXml } = await loadProjectModule(work, "src/preview/shared/plist.ts");
  const convert = () => bplistToXml(new Uint8Array(fs.readFileSync(file)), Number.MAX_SAFE_INTEGER);

  // Both sides must write the same document, else the comparison means nothing.
  const ourText = convert();
  const theirs = execFileSync("plistutil", ["-i", file, "-o", "-"], { maxBuffer: 1 << 30 }).toString("utf8");
  const lines = (text) => text.split("\n").length;
  if (lines(ourText) !== lines(theirs)) {
    console.warn(`note: line counts differ (ours ${lines(ourText)}, plistutil ${lines(theirs)})`);
  }
  console.log(`output: ${ourText.length.toLocaleString("en")} characters, ${lines(ourText).toLocaleString("en")} lines`);

  const ours = [];
  const peer = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    convert();
    ours.push(performance.now() - started);
    peer.push((await timeCommand("plistutil", ["-i", file, "-o", "-"])).ms);
  }
  const a = median(ours);
  const b = median(peer);
  console.log(`bplistToXml:          median ${a.toFixed(1)} ms over ${runs} runs`);
  console.log(`plistutil -i f -o -:  median ${b.toFixed(1)} ms over ${runs} runs`);
  console.log(`ratio ${(a / b).toFixed(2)}x (target: at most 2x)`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
