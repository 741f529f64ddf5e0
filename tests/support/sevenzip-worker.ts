// The LZMA worker for the 7z writer's tests: the real one, bundled, and three stand-ins beside it.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "./bundle-fixture.js";

export interface SevenZipWorkers {
  /** The app's own worker. */
  real: string;
  /** Answers every request with a failure. */
  failing: string;
  /** Exits at its first request. */
  exiting: string;
  /** The real worker that also appends "level:bytes" of each request to $SEVENZIP_REQUEST_LOG. */
  recording: string;
}

export async function bundleSevenZipWorkers(): Promise<SevenZipWorkers> {
  const dir = fixtureDir("sevenzip-worker");
  const real = await bundleNode(join(PROJECT_ROOT, "src/main/lzma-worker.ts"), dir);
  const failing = join(dir, "failing-worker.mjs");
  writeFileSync(failing, 'import { parentPort } from "node:worker_threads";\nparentPort.on("message", (r) => parentPort.postMessage({ id: r.id, ok: false, message: "encoder broke" }));\n');
  const exiting = join(dir, "exiting-worker.mjs");
  writeFileSync(exiting, 'import { parentPort } from "node:worker_threads";\nparentPort.on("message", () => process.exit(3));\n');
  // The listener module is imported before the real worker, so each request is written down
  // before the worker answers it, and the writer cannot end the thread before the last line.
  writeFileSync(
    join(dir, "record-requests.mjs"),
    'import { appendFileSync } from "node:fs";\nimport { parentPort } from "node:worker_threads";\nparentPort.on("message", (r) => appendFileSync(process.env.SEVENZIP_REQUEST_LOG, `${r.level}:${r.data.length}\\n`));\n',
  );
  const recording = join(dir, "recording-worker.mjs");
  writeFileSync(recording, 'import "./record-requests.mjs";\nimport "./lzma-worker.js";\n');
  return { real, failing, exiting, recording };
}
