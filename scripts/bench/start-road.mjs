// Time to the Finder window: a second `bash scripts/start.sh` (everything installed and built)
// against the built app started directly (`node out/main/index.js`), each run headless in a home
// of its own that an untimed first start has set up, until the shell names the Finder window.
// Prints each run, the medians and the difference (the goal: start.sh at most 2 s slower).
//   node scripts/bench/start-road.mjs [--runs N]
//   node scripts/bench/start-road.mjs --one start|direct   (one timed run, for an outside timer)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";

const root = resolve(import.meta.dirname, "..", "..");
const WINDOW_LINE = /\[shell\] window 1 .* runs headless at /;
const LIMIT_MS = 120_000;

const ROADS = {
  start: { command: "bash", args: [join(root, "scripts", "start.sh")] },
  direct: { command: process.execPath, args: [join(root, "out", "main", "index.js")] },
};

/** One start until the Finder window is named; answers the seconds it took. */
function timeStart(road, home) {
  return new Promise((resolveRun, rejectRun) => {
    const { command, args } = ROADS[road];
    const began = performance.now();
    const child = spawn(command, args, {
      cwd: home,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_CACHE_HOME: join(home, ".cache"), XDG_DATA_HOME: join(home, ".local", "share"), DISPLAY: "", WAYLAND_DISPLAY: "", ORVANTA_SKIP_ONBOARDING: "1" },
    });
    let seen = "";
    let seconds;
    const stop = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {}
    };
    const limit = setTimeout(() => stop("SIGKILL"), LIMIT_MS);
    const watch = (chunk) => {
      if (seconds !== undefined) return;
      seen += chunk;
      if (!WINDOW_LINE.test(seen)) return;
      seconds = (performance.now() - began) / 1000;
      stop("SIGTERM");
      setTimeout(() => stop("SIGKILL"), 10_000).unref();
    };
    child.stdout.on("data", watch);
    child.stderr.on("data", watch);
    child.on("exit", () => {
      clearTimeout(limit);
      if (seconds === undefined) rejectRun(new Error(`${road}: no window within ${LIMIT_MS / 1000} s\n${seen.slice(-2000)}`));
      else resolveRun(seconds);
    });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const argv = process.argv.slice(2);
  const one = argv.includes("--one") ? argv[argv.indexOf("--one") + 1] : undefined;
  const runs = argv.includes("--runs") ? Number(argv[argv.indexOf("--runs") + 1]) : 3;
  const homes = {};
  try {
    for (const road of one ? [one] : ["start", "direct"]) {
      if (!ROADS[road]) throw new Error(`unknown road ${road}: start or direct`);
      homes[road] = mkdtempSync(join(tmpdir(), `velmo-start-road-${road}-`));
      // The untimed first start: it sets up the home (and start.sh may build).
      await timeStart(road, homes[road]);
    }
    if (one) {
      console.log(`${one} ${(await timeStart(one, homes[one])).toFixed(2)} s`);
      return;
    }
    const times = { start: [], direct: [] };
    for (let run = 0; run < runs; run += 1) {
      for (const road of ["start", "direct"]) {
        const seconds = await timeStart(road, homes[road]);
        times[road].push(seconds);
        console.log(`run ${run + 1} ${road.padEnd(6)} ${seconds.toFixed(2)} s`);
      }
    }
    const start = median(times.start);
    const direct = median(times.direct);
    console.log(`median start.sh ${start.toFixed(2)} s, direct ${direct.toFixed(2)} s: start.sh/direct ${(start / direct).toFixed(2)}, difference ${(start - direct).toFixed(2)} s (goal at most 2 s)`);
  } finally {
    for (const home of Object.values(homes)) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

await main();
