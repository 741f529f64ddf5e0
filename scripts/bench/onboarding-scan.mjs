#!/usr/bin/env node
// Benchmark of the onboarding folder pre-scan (scanFolder) against Debian's find with the same
// rules, in one run:
//   - a tree of 100,000 files in folders of 100, of mixed kinds, one folder in twenty named to be
//     skipped (in another letter case) or hidden, and a few sparse files over the source-size cap;
//   - one untimed find over the tree first, so that both meet a warm cache;
//   - scanFolder with the engine's supported extensions and source-size cap, while
//     monitorEventLoopDelay samples the main loop's delay;
//   - find DIR ... -type f ... -printf '%s %p\n' with the same skip, extension and size rules,
//     its output read and added up by this process;
//   - both times, the counts and bytes each found, the ratio (target: within 6× of find) and the
//     loop's p99 delay during the walk (target: under 20 ms).
// One run of each; a measurement, not a test.
//
//   node scripts/bench/onboarding-scan.mjs [--files N] [--work DIR] [--keep]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { loadProjectModule, numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";

const FILES = numberOption("--files", 100_000);
const KEEP = process.argv.includes("--keep");
const TARGET_RATIO = 6;
const TARGET_P99_MS = 20;

function log(text) {
  process.stdout.write(`[onboarding-scan] ${text}\n`);
}
const ms = (value) => `${value.toFixed(0)} ms`;

async function main() {
  const work = path.resolve(textOption("--work", undefined) ?? fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-onboarding-scan-")));
  const tree = path.join(work, "tree");
  try {
    const bundleDir = path.join(PROJECT_ROOT, "out", "bench", "onboarding-scan");
    fs.mkdirSync(bundleDir, { recursive: true });
    const project = await loadProjectModule(bundleDir, {
      name: "onboarding-scan-bench",
      contents: [
        'export { scanFolder } from "./src/main/onboarding/folder-scan.ts";',
        'export { SCAN_SKIP_DIR_NAMES } from "./src/main/onboarding/scan-skip-names.ts";',
        'export { supportedExtensionsFromRegistry } from "./src/main/onboarding/supported-extensions.ts";',
        'export { findScanArgs, findScanTotals, writeScanBenchTree } from "./tests/support/folder-scan-tree.ts";',
        'export { createDefaultParserRegistry, DEFAULT_MAX_SOURCE_BYTES } from "@orvanta/librarian/core";',
      ].join("\n"),
    });
    const options = {
      supportedExtensions: project.supportedExtensionsFromRegistry(project.createDefaultParserRegistry()),
      maxSourceBytes: project.DEFAULT_MAX_SOURCE_BYTES,
    };
    const rules = { ...options, skipDirNames: project.SCAN_SKIP_DIR_NAMES };

    if (!fs.existsSync(tree)) {
      const started = performance.now();
      const made = project.writeScanBenchTree(tree, FILES, options.maxSourceBytes);
      log(`built ${made} files in ${ms(performance.now() - started)} under ${tree}`);
    }
    await project.findScanTotals(tree, rules);

    const delay = monitorEventLoopDelay({ resolution: 1 });
    let records = 0;
    delay.enable();
    const started = performance.now();
    const scan = await project.scanFolder(tree, options, () => (records += 1));
    const walkMs = performance.now() - started;
    delay.disable();
    const find = await project.findScanTotals(tree, rules);
    // For scale: find printing every file, with no rule at all.
    const bare = await timeCommand("/usr/bin/find", [tree, "-type", "f", "-printf", "%s %p\n"]);

    const ratio = walkMs / find.ms;
    const p99 = delay.percentile(99) / 1e6;
    log(`scanFolder: ${ms(walkMs)} (${scan.files} files, ${scan.bytes} bytes, ${records} records, error ${scan.error})`);
    const skipped = [...new Set([...rules.skipDirNames].map((name) => name.toLowerCase()))].length;
    const shape = `find DIR -mindepth 1 ( -type d ( -name '.*' -o -iname NAME ×${skipped} ) ) -prune -o -type f ( -iname '*.EXT' ×${rules.supportedExtensions.size} ) ! ( -name '.*' ! -name '.*.*' ) -size -${rules.maxSourceBytes + 1}c -printf '%s %p\\n'`;
    log(`${shape}: ${ms(find.ms)} (${find.files} files, ${find.bytes} bytes)`);
    log(`for scale, find DIR -type f -printf '%s %p\\n' without the rules: ${ms(bare.ms)} (${bare.count} files)`);
    log(`ratio ${ratio.toFixed(2)}× (target within ${TARGET_RATIO}×): ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`);
    log(`main loop delay during the walk: p99 ${p99.toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms (target p99 under ${TARGET_P99_MS} ms): ${p99 < TARGET_P99_MS ? "met" : "NOT met"}`);
    if (scan.files !== find.files || scan.bytes !== find.bytes) {
      log(`the totals differ: scanFolder ${scan.files} files / ${scan.bytes} bytes, find ${find.files} / ${find.bytes}`);
      process.exitCode = 1;
    }
  } finally {
    if (!KEEP && textOption("--work", undefined) === undefined) fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
