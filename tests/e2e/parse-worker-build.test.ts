// The build's parse worker: out/parse-worker.js is there, speaks the pool's protocol, and a bundle
// in out/main/ or out/fs-worker/ (the librarian thread's folder) finds it through the shared pool.
import { execFile } from "node:child_process";
import { copyFileSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, expect, test } from "vitest";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";

const OUT = join(PROJECT_ROOT, "out");
const WORKER = join(OUT, "parse-worker.js");
const run = promisify(execFile);
/**
 * Filled one path at a time, after each copy, so that the cleanup removes just the files that were
 * placed, even when the setup stops halfway.
 */
const placed: string[] = [];

beforeAll(async () => {
  const probe = await bundleNode(join(PROJECT_ROOT, "tests/support/parse-pool-probe.ts"), fixtureDir("parse-worker-build"));
  for (const folder of ["main", "fs-worker"]) {
    // The process id keeps two runs on the same build from overwriting or deleting each other's
    // probe. The last test builds this name again, so both places must agree.
    const target = join(OUT, folder, `parse-pool-probe-${process.pid}.js`);
    copyFileSync(probe, target);
    placed.push(target);
  }
});
afterAll(() => {
  for (const file of placed) rmSync(file, { force: true });
});

test("the build holds the parse worker, which answers documents by their ids, a PDF too", async () => {
  expect(existsSync(WORKER)).toBe(true);
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([400, 200]).drawText("The ledger closes on Friday", { x: 30, y: 100, size: 14, font });
  const thread = new Worker(WORKER);
  try {
    const replies: any[] = [];
    await new Promise<void>((resolve, reject) => {
      // The replies drive the exchange. The worker speaks first with its ready message, the first
      // reply sends the text as id 3, the second sends the PDF as id 4, and the third ends the
      // wait. With one document under way at a time the order is fixed, so the checks below can
      // index `replies`.
      thread.on("error", reject);
      thread.on("message", (message) => {
        replies.push(message);
        if (replies.length === 1) thread.postMessage({ id: 3, bytes: new TextEncoder().encode("Minutes of the build meeting") });
        if (replies.length === 2) void pdf.save().then((bytes) => thread.postMessage({ id: 4, bytes }));
        if (replies.length === 3) resolve();
      });
    });
    expect(replies[0]).toEqual({ ready: true });
    expect(replies[1]).toMatchObject({ id: 3, result: { success: true } });
    expect(replies[1].result.markdown).toContain("Minutes of the build meeting");
    // The PDF reader loads from the worker's chunk folder on first use.
    expect(replies[2]).toMatchObject({ id: 4, result: { success: true, fileType: "pdf" } });
    expect(replies[2].result.markdown).toContain("The ledger closes on Friday");
  } finally {
    // Runs after a failed exchange too; a worker thread left listening would stay alive.
    await thread.terminate();
  }
});

// The first column only names the test; the second picks the folder of the placed probe, and the
// third is appended to its arguments.
test.each([
  ["out/main/", "main", []],
  ["out/fs-worker/ in a worker thread", "fs-worker", ["--thread"]],
])("a bundle in %s parses through the built worker", async (_label, folder, extra) => {
  // The promisified `execFile` rejects on a non-zero exit code and when the 30 seconds run out, so
  // the checks below see only a probe that ended normally.
  const { stdout, stderr } = await run(process.execPath, [join(OUT, folder, `parse-pool-probe-${process.pid}.js`), "shared", ...extra], { timeout: 30_000 });
  expect(stderr).not.toContain("[parse-isolation]");
  // Only the last line of the output is parsed as the result, so lines printed before it do no
  // harm.
  const result = JSON.parse(stdout.trim().split("\n").at(-1) ?? "null");
  expect(result.outcomes[0].markdown).toContain("hello from the probe");
});
