// Screenshots of the Finder window's split workspace in the built app's own window, light and
// dark, at 1440 × 900: three panes laid out as row(1,column(2,3)), a strip tab dragged onto a
// pane's edge (the split preview) and into a strip (the caret), a folder row under a row drag's
// drop highlight, and the sort menu open. Build first (node scripts/build.mjs).
//
//   node scripts/screens/workspace.mjs
//
// Writes docs/screens/workspace-{three-panes,split-preview,strip-caret,row-drop,sort-menu}-{light,dark}.png.
/* global document */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { makeHome, openAppWindow } from "../bench/app-window.mjs";
import { loadProjectModule, PROJECT_ROOT } from "../bench/bench-support.mjs";

const screens = path.join(PROJECT_ROOT, "docs/screens");
mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const workDir = mkdtempSync(path.join(PROJECT_ROOT, "out", "screens-workspace-"));

try {
  const fixtures = await loadProjectModule(workDir, {
    name: "workspace-fixtures",
    contents: 'export { makeFinderTree } from "./tests/support/finder-tree.ts";',
  });
  for (const appearance of ["light", "dark"]) await shootAll(fixtures, appearance);
} finally {
  rmSync(workDir, { recursive: true, force: true });
}

async function shootAll(fixtures, appearance) {
  // The window starts in the stored appearance, as a user's next start does.
  const home = makeHome(undefined, { appearance });
  const root = path.join(home, "Screens");
  fixtures.makeFinderTree(root, 60);
  // The stand-in version scanner on the path, so no pane shows its install banner.
  const binPath = `${path.join(PROJECT_ROOT, "node_modules", ".bin")}:${process.env.PATH ?? ""}`;
  const { page, stop } = await openAppWindow({ home, qaRoot: root, env: { PATH: binPath }, width: 1440, height: 900 });
  try {
    await page.emulateMedia({ reducedMotion: "reduce" });
    const mouse = page.mouse;
    const settle = (ms = 400) => page.waitForTimeout(ms);
    const shoot = async (name) => {
      await settle();
      await page.screenshot({ path: path.join(screens, `workspace-${name}-${appearance}.png`) });
      console.log(`wrote docs/screens/workspace-${name}-${appearance}.png`);
    };
    const frame = (paneId) => page.locator(`[data-pane-frame='${paneId}']`);
    const row = (paneId, name) => frame(paneId).locator(`[role="row"][data-path$="/${name}"]`);
    const tabs = (paneId) => frame(paneId).locator("[data-tab-id]");
    const centre = async (locator) => {
      const box = await locator.boundingBox();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    /** A point of a pane frame, from fractions of its width and height. */
    const inPane = async (paneId, fx, fy) => {
      const box = await frame(paneId).boundingBox();
      return { x: box.x + box.width * fx, y: box.y + box.height * fy };
    };
    /** Drags a strip tab to `to` by a real HTML5 drag and leaves the button down. */
    const holdTab = async (tab, to) => {
      const from = await centre(tab);
      await mouse.move(from.x, from.y);
      await mouse.down();
      await mouse.move(from.x + 10, from.y + 30, { steps: 3 });
      await mouse.move(to.x, to.y, { steps: 8 });
      await mouse.move(to.x + 1, to.y);
      await page.waitForTimeout(60);
      await mouse.move(to.x, to.y);
    };
    const newTabIn = async (paneId, folder) => {
      const before = await tabs(paneId).count();
      await frame(paneId).locator("[data-new-tab]").click();
      await page.waitForFunction(([id, count]) => document.querySelectorAll(`[data-pane-frame='${id}'] [data-tab-id]`).length === count, [paneId, before + 1]);
      if (folder !== undefined) {
        await row(paneId, folder).dblclick();
        await page.waitForFunction(([id, name]) => document.querySelector(`[data-pane-frame='${id}'] [role=tab][aria-selected=true]`)?.textContent === name, [paneId, folder]);
      }
      return tabs(paneId).nth(before);
    };

    await page.waitForSelector('[role="row"][data-path]');
    // Pane 1 on the tree, pane 2 on Projects to its right, pane 3 on Projects/Alpha below pane 2.
    await holdTab(await newTabIn(1, "Projects"), await inPane(1, 0.92, 0.5));
    await mouse.up();
    await page.waitForSelector("[data-pane-frame='2']");
    await holdTab(await newTabIn(2, "Alpha"), await inPane(2, 0.5, 0.92));
    await mouse.up();
    await page.waitForSelector("[data-pane-frame='3']");
    await newTabIn(1, "Empty");
    await tabs(1).first().click();
    await newTabIn(2, "Alpha");
    await tabs(2).first().click();
    await row(1, "file-00003.csv").click();
    await shoot("three-panes");

    // The tree's second tab held over pane 3's right band, then over pane 2's strip.
    const dragged = tabs(1).nth(1);
    await holdTab(dragged, await inPane(3, 0.9, 0.6));
    await page.waitForSelector("[data-drop-preview=split]");
    await shoot("split-preview");
    // Past the middle of pane 2's first tab: the caret stands between its two tabs.
    const stripTab = await tabs(2).first().boundingBox();
    await mouse.move(stripTab.x + stripTab.width * 0.8, stripTab.y + stripTab.height / 2, { steps: 6 });
    await page.waitForSelector("[data-drop-caret]");
    await shoot("strip-caret");
    await page.keyboard.press("Escape");
    await mouse.up();

    // A row of the tree held over the Projects row: the row drag tracker's own drag.
    const source = await centre(row(1, "file-00001.md"));
    const target = await centre(row(1, "Projects"));
    await mouse.move(source.x, source.y);
    await mouse.down();
    await mouse.move(source.x + 8, source.y + 2, { steps: 2 });
    await mouse.move(target.x, target.y, { steps: 8 });
    await page.waitForFunction(() => [...document.querySelectorAll("[role=row]")].some((item) => item.style.boxShadow.includes("1.5px")));
    await shoot("row-drop");
    await page.keyboard.press("Escape");
    await mouse.up();

    // Sorted by date first, so the open menu marks its key and direction.
    const sort = page.getByRole("toolbar").getByRole("button", { name: "Sort", exact: true });
    await sort.click();
    await page.getByRole("menu", { name: "Sort" }).getByRole("menuitemradio", { name: "Date Modified" }).click();
    await sort.click();
    await page.getByRole("menu", { name: "Sort" }).waitFor();
    await shoot("sort-menu");
    await page.keyboard.press("Escape");
  } finally {
    await stop();
  }
}
