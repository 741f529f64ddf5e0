// Times the file chooser's page on a folder of many entries: from the start of the page's script
// to its first drawn rows (the listing in the main process included), and from pressing End to the
// last entry drawn and selected. Headless, in Debian's Chromium; no build needed:
//
//   node scripts/bench/file-chooser-drawing.mjs [--entries N] [--runs R]
//
// A measurement, not a test: run it on an idle machine.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { numberOption } from "./bench-support.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

const entryCount = numberOption("--entries", 100_000);
const runs = numberOption("--runs", 3);

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-chooser-"));
const folder = path.join(work, "folder");
fs.mkdirSync(folder);
const nameOf = (index) => `entry-${String(index).padStart(7, "0")}.txt`;
for (let index = 0; index < entryCount; index++) fs.closeSync(fs.openSync(path.join(folder, nameOf(index)), "w"));

const bundled = path.join(work, "chooser.mjs");
await build({
  stdin: {
    contents: ["dialog-page", "dialog-labels", "file-chooser"].map((name) => `export * from "./packages/desktop-shell/src/${name}.ts";`).join("\n"),
    resolveDir: root,
    loader: "ts",
  },
  outfile: bundled,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  logLevel: "warning",
});
const { DIALOG_BINDING, chooserRules, createFileChooser, dialogLabels, dialogPageHtml, dialogPageScript, listingColumns } = await import(pathToFileURL(bundled).href);

const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
try {
  const firstRows = [];
  const toEnd = [];
  const listings = [];
  for (let run = 0; run < runs; run++) {
    const page = await browser.newPage({ viewport: { width: 620, height: 460 } });
    const rules = chooserRules(["openFile"]);
    const chooser = createFileChooser(rules);
    await page.exposeBinding(DIALOG_BINDING, async (_source, op, ...args) => {
      if (op !== "list") return {};
      const listed = performance.now();
      const text = JSON.stringify(listingColumns(await chooser.list(args[0])));
      listings.push(performance.now() - listed);
      return text;
    });
    await page.setContent(dialogPageHtml());
    const setup = { kind: "open", labels: dialogLabels(), title: "", buttonLabel: "", rules, folder };
    const started = performance.now();
    await page.evaluate(dialogPageScript(setup));
    await page.waitForSelector("[role=listbox][aria-busy=false] [role=option]");
    firstRows.push(performance.now() - started);
    const pressed = performance.now();
    await page.keyboard.press("End");
    await page.waitForSelector(`[role=option][aria-selected=true][aria-posinset="${entryCount}"]`);
    toEnd.push(performance.now() - pressed);
    await page.close();
  }
  console.log(`${entryCount} entries, ${runs} runs (median)`);
  console.log(`  first rows drawn: ${median(firstRows).toFixed(0)} ms (of which the listing in Node: ${median(listings).toFixed(0)} ms)`);
  console.log(`  End to the last entry: ${median(toEnd).toFixed(0)} ms`);
} finally {
  await browser.close();
  fs.rmSync(work, { recursive: true, force: true });
}
