/* global document */
// The page processes of the built app's windows under PDFs that inflate to gigabytes: in a folder
// of the hostile PDFs (one stream past the bound of a stream, a stream under it that twelve pages
// draw, past the bound of a document together, a page tree naming one page 200,000 times), put
// into the folder the Finder shows once it is open (its rows draw the files' first pages), each
// file is selected with the inspector shown (the inspector draws its first page), then shown in
// Quick Look with Space, then Quick Look is closed. The resident memory of each window's page process (its
// renderer, where the PDF library's worker runs too, found through the window's DevTools endpoint)
// is sampled every 50 ms; printed per file are each page's figure before, its peak, and its figure
// --settle-ms (15 s) after the file was left, against the 1 GiB target, and whether the view said unreadable.
//
// Needs Xvfb and openbox (scripts/install-debian-tools.sh --tests) and a build, then:
//
//   node scripts/build.mjs && node scripts/bench/preview-bombs.mjs [--app out] [--settle-ms 15000]
//
// A measurement, not a test: it prints the figures, the load average and whether the target holds.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { clearInterval, setInterval } from "node:timers";
import { numberOption, PROJECT_ROOT, textOption } from "./bench-support.mjs";
import { sleep, startDisplay, startQuickLookApp, stopBenchApp, until } from "./app-windows.mjs";
import { hostilePdfs, writeFiles } from "./hostile-files.mjs";
import { rssOf } from "./process-memory.mjs";

const TARGET = 1024 * 1024 * 1024;
const appDir = path.resolve(PROJECT_ROOT, textOption("--app", "out"));
const settleMs = numberOption("--settle-ms", 15_000);
const mib = (bytes) => `${(bytes / (1024 * 1024)).toFixed(0)} MiB`;

if (!fs.existsSync(path.join(appDir, "renderer", "quick-look.html"))) throw new Error("build first: node scripts/build.mjs");

/** The process ids of the renderers of the window whose page is `page`, from its browser. */
async function rendererPids(page) {
  const session = await page.context().browser().newBrowserCDPSession();
  try {
    const { processInfo } = await session.send("SystemInfo.getProcessInfo");
    return processInfo.filter((info) => info.type === "renderer").map((info) => info.id);
  } finally {
    await session.detach().catch(() => {});
  }
}

/** A window's page process: its renderers' resident memory together, read again every 50 ms. */
function watch(page, pids) {
  const state = { page, pids, now: 0, peak: 0 };
  const read = () => {
    state.now = pids.reduce((sum, pid) => sum + rssOf(pid), 0);
    state.peak = Math.max(state.peak, state.now);
  };
  read();
  state.timer = setInterval(read, 50);
  state.reset = () => {
    read();
    state.peak = state.now;
  };
  return state;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-preview-bombs-"));
const home = path.join(work, "home");
const root = path.join(work, "Hostile");
const browsers = [];
let screen;
let app;
const rows = [];
let listing = null;
try {
  const hostile = await hostilePdfs(path.join(work, "makers"));
  const names = Object.keys(hostile);
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(path.join(root, "readme.txt"), "The hostile PDFs come here.\n");
  screen = await startDisplay();
  let log = "";
  ({ app, finder: globalThis.finder, quickLook: globalThis.quickLook } = await startQuickLookApp({ appDir, home, root, display: screen.display, browsers, log: (text) => (log = (log + text).slice(-4000)) }));
  const { finder, quickLook } = globalThis;
  await finder.evaluate(() => globalThis.orvanta.settings.set({ language: "en" }));
  await finder.locator(`[role="row"][data-path="${path.join(root, "readme.txt")}"]`).waitFor({ timeout: 30_000 });
  const finderPage = watch(finder, await rendererPids(finder));
  const quickLookPage = watch(quickLook, await rendererPids(quickLook));
  if (finderPage.pids.length === 0 || quickLookPage.pids.length === 0) throw new Error("no renderer process found for a window");
  await sleep(2000);
  // The files arrive in the open folder: its rows come and draw their first pages.
  const listedBefore = finderPage.now;
  finderPage.reset();
  await writeFiles(root, hostile);
  for (const name of names) await finder.locator(`[role="row"][data-path="${path.join(root, name)}"]`).waitFor({ timeout: 30_000 });
  await sleep(settleMs);
  listing = { before: listedBefore, peak: finderPage.peak, after: finderPage.now };
  for (const name of names) {
    const before = { finder: finderPage.now, quickLook: quickLookPage.now };
    finderPage.reset();
    quickLookPage.reset();
    const file = path.join(root, name);
    // Selected with the inspector shown: the inspector draws the document's first page or gives up.
    await finder.locator(`[role="row"][data-path="${file}"]`).click();
    const paper = await until(
      "the inspector's paper",
      () => finder.evaluate(() => document.querySelector("[data-inspector] [data-paper]")?.getAttribute("data-paper")).then((kind) => (kind === "picture" || kind === "compact" ? kind : null)),
      120_000,
    ).catch(() => "none within 120 s");
    const inspectorPeak = finderPage.peak;
    await finder.keyboard.press("Space");
    const shown = await until(
      "Quick Look's view",
      () =>
        quickLook.evaluate(() => {
          const note = document.querySelector('[data-panel="other"] .ql-other__note')?.textContent;
          if (note) return `unreadable: "${note}"`;
          if (document.querySelector('.ql-page[data-page="1"] canvas') !== null) return "page 1 drawn";
          return null;
        }),
      120_000,
    ).catch(() => "nothing within 120 s");
    // The pages near the first and the rail's thumbnails draw next: what the view shows then.
    await sleep(3000);
    const settled = await quickLook.evaluate(() => {
      const note = document.querySelector('[data-panel="other"] .ql-other__note')?.textContent;
      return note ? `unreadable: "${note}"` : `${document.querySelectorAll(".ql-page canvas").length} pages drawn`;
    });
    const quickLookPeak = quickLookPage.peak;
    if ((await quickLook.locator('[data-action="close"]').count()) > 0) await quickLook.locator('[data-action="close"]').click();
    // Off the file: the inspector moves to the folder's text file, and the PDF is let go.
    await finder.locator(`[role="row"][data-path="${path.join(root, "readme.txt")}"]`).click();
    await sleep(settleMs);
    rows.push({ name, paper, shown: `${shown}, then ${settled}`, before, inspectorPeak, quickLookPeak: Math.max(quickLookPeak, quickLookPage.peak), after: { finder: finderPage.now, quickLook: quickLookPage.now } });
  }
  clearInterval(finderPage.timer);
  clearInterval(quickLookPage.timer);
} finally {
  await stopBenchApp({ browsers, app, screen, folders: [work] });
}

const verdict = (bytes) => (bytes < TARGET ? "under" : "OVER");
console.log(`page processes' resident memory under hostile PDFs (target: each page under ${mib(TARGET)}); after = ${settleMs / 1000} s after the file was left`);
if (listing !== null) console.log(`Finder page while the folder's rows drew the files' first pages: ${mib(listing.before)} before, peak ${mib(listing.peak)} (${verdict(listing.peak)} the target), after ${mib(listing.after)}`);
for (const row of rows) {
  console.log(`${row.name}`);
  console.log(`  Finder page (inspector: ${row.paper}): ${mib(row.before.finder)} before, peak ${mib(row.inspectorPeak)} (${verdict(row.inspectorPeak)} the target), after ${mib(row.after.finder)}`);
  console.log(`  Quick Look page (${row.shown}): ${mib(row.before.quickLook)} before, peak ${mib(row.quickLookPeak)} (${verdict(row.quickLookPeak)} the target), after ${mib(row.after.quickLook)}`);
}
const held = rows.every((row) => row.inspectorPeak < TARGET && row.quickLookPeak < TARGET) && listing !== null && listing.peak < TARGET;
console.log(`target ${held ? "kept" : "missed"}: every page process under ${mib(TARGET)} at its peak`);
console.log(`load average ${os.loadavg().map((v) => v.toFixed(2)).join(" ")}`);
