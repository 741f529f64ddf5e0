// Convert-on-rename's channels in the built app: the page's bridge reaches the conversion service
// and the converter of this machine, and refuses a request that is not one.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { callBridge } from "../support/bridge-call.js";

/**
 * The conversion variable wins over the general one, and the project's own `out` folder is used
 * when neither is set.
 */
const APP_DIR = process.env.VELMO_CONVERSION_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");

let running: RunningApp | undefined;
let page: Page;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "conversion-e2e-"));
  // The project's `node_modules/.bin` goes first on the search path, so a tool found there is
  // preferred to one of the same name installed on the machine.
  running = await startApp(join(APP_DIR, "main", "index.js"), { env: { VELMO_PACKAGED: "1", PATH: `${join(PROJECT_ROOT, "node_modules", ".bin")}:${process.env.PATH ?? ""}` } });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
});
afterAll(async () => {
  await running?.stop();
  rmSync(folder, { recursive: true, force: true });
});

test("the page plans, runs and cancels conversions through its bridge", async () => {
  expect(await callBridge(page, "conversion.plan", "a.docx", "a.pdf")).toEqual({ answer: { kind: "convert", from: "docx", to: "pdf" } });
  // "jpeg" and "jpg" name the same format, so the plan is a plain rename with nothing to convert.
  expect(await callBridge(page, "conversion.plan", "photo.jpeg", "photo.jpg")).toEqual({ answer: { kind: "rename" } });
  // The path here is a bare file name and the request is refused before any conversion; the run
  // further down passes a full path.
  expect(await callBridge(page, "conversion.run", { id: "x", path: "notes.md", newName: "notes.html" })).toEqual({
    error: "Error invoking remote method 'conversion:run': Error: The conversion request is invalid.",
  });
  // Cancelling an id that no job has is accepted quietly and answers nothing.
  expect(await callBridge(page, "conversion.cancel", "nothing")).toEqual({ answer: undefined });

  const source = join(folder, "notes.md");
  writeFileSync(source, "# Notes\n\nA sentence to convert.\n");
  const outcome = await callBridge(page, "conversion.run", { id: "job-1", path: source, newName: "notes.html" });
  expect(outcome).toEqual({ answer: { output: join(folder, "notes.html"), note: "notes.html — converted" } });
  expect(readFileSync(join(folder, "notes.html"), "utf8")).toContain("A sentence to convert.");
  // The result lands beside the source, the source stays, and no temporary file remains in the
  // folder.
  expect(readdirSync(folder).sort()).toEqual(["notes.html", "notes.md"]);
}, 60_000);
