// Benchmark of one poll of the sidebar places' mount watch against one `findmnt -J` run.
//
//   node scripts/bench/places-watch.mjs [--runs R]
//
// Times R runs (200 by default) of the Linux places' `signature()` (the whole of one watch poll:
// the mount table read and the Discord folder test, in a fresh temporary home) and R runs of
// `findmnt -J`, and prints the medians and their ratio (target: a poll costs under a tenth of
// findmnt, and starts no process). A measurement, not a test: run it on an idle machine.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadProjectModule, timeCommand } from "./bench-support.mjs";

const index = process.argv.indexOf("--runs");
const runs = index >= 0 ? Number(process.argv[index + 1]) : 200;
if (!Number.isInteger(runs) || runs < 1) {
  console.error("usage: node scripts/bench/places-watch.mjs [--runs R]");
  process.exit(2);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-places-"));
try {
  const { createPlaces } = await loadProjectModule(work, { name: "places", contents: 'export { createPlaces } from "./src/fs-worker/places.ts";' });
  const home = path.join(work, "home");
  fs.mkdirSync(home);
  const env = { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), XDG_DATA_HOME: path.join(home, ".local", "share") };
  const started = [];
  const places = createPlaces({
    platform: "linux",
    homeDir: home,
    env,
    run: async (program) => {
      started.push(program);
      return "";
    },
  });
  await places.signature();
  const polls = [];
  for (let run = 0; run < runs; run += 1) {
    const begin = performance.now();
    await places.signature();
    polls.push(performance.now() - begin);
  }
  const findmnt = [];
  for (let run = 0; run < runs; run += 1) findmnt.push((await timeCommand("findmnt", ["-J"])).ms);
  const poll = median(polls);
  const peer = median(findmnt);
  console.log(`watch poll: ${poll.toFixed(3)} ms (median of ${runs}), processes started: ${started.length}`);
  console.log(`findmnt -J: ${peer.toFixed(3)} ms (median of ${runs})`);
  console.log(`ratio: ${(poll / peer).toFixed(3)} (target under 0.1)`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
