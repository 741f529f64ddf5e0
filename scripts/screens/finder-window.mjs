// Screenshots of the Finder page in the built app's own window, light and dark: the list (plain;
// grouped by kind with a selection), the column view with three panes, the icon grid with
// first-page tiles, the thumbnails folder in icon and list view, and a version stack found by the
// stand-in "wixom" scanner. Build first (node scripts/build.mjs).
//
//   node scripts/screens/finder-window.mjs
//
// Writes docs/screens/window-{list,list-grouped,columns,icons,thumbnails-icons,thumbnails-list,
// version-stack}-{light,dark}.png.
/* global document, localStorage */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { makeHome, openAppWindow } from "../bench/app-window.mjs";
import { loadProjectModule, PROJECT_ROOT } from "../bench/bench-support.mjs";

const screens = path.join(PROJECT_ROOT, "docs/screens");
// mkdtempSync creates only the last folder of its path, so "out" has to exist first; the recursive
// option accepts one that is already there.
mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const workDir = mkdtempSync(path.join(PROJECT_ROOT, "out", "screens-window-"));

try {
  const fixtures = await loadProjectModule(workDir, {
    name: "window-fixtures",
    contents: [
      'export { makeFinderTree } from "./tests/support/finder-tree.ts";',
      'export { makeThumbnailFolder } from "./tests/support/thumbnail-folder.ts";',
      'export { makeVersionFolder } from "./tests/support/version-folder.ts";',
    ].join("\n"),
  });
  // Awaited in turn, so the light window has stopped before the dark one opens. An error in the
  // light round skips the dark one and still reaches the cleanup below.
  for (const appearance of ["light", "dark"]) await shootAll(fixtures, appearance);
} finally {
  rmSync(workDir, { recursive: true, force: true });
}

async function shootAll(fixtures, appearance) {
  // The window starts in the stored appearance, as a user's next start does.
  const home = makeHome(undefined, { appearance });
  const root = path.join(home, "Screens");
  fixtures.makeFinderTree(root, 400);
  fixtures.makeThumbnailFolder(path.join(root, "Pictures"));
  fixtures.makeVersionFolder(path.join(root, "Plans"));
  // The project's own commands come before the inherited search path, so a tool looked up by name
  // is found there first.
  const binPath = `${path.join(PROJECT_ROOT, "node_modules", ".bin")}:${process.env.PATH ?? ""}`;
  const { page, stop } = await openAppWindow({ home, qaRoot: root, env: { PATH: binPath }, width: 1000, height: 560 });
  try {
    const settle = (ms = 400) => page.waitForTimeout(ms);
    const shoot = async (name) => {
      await settle();
      await page.screenshot({ path: path.join(screens, `${name}.png`) });
      console.log(`wrote docs/screens/${name}.png`);
    };
    const view = (label) => page.getByRole("button", { name: label, exact: true }).click();
    // Matches the full path exactly: "Plans/plan.txt" becomes the root followed by Plans and
    // plan.txt.
    const row = (name) => page.locator(`[role="row"][data-path="${path.join(root, ...name.split("/"))}"]`);
    const openFolder = async (name) => {
      await row(name).dblclick();
      // The added slash keeps the folder's own row from ending the wait: ".../Reports" fails,
      // while ".../Reports/a" passes. An empty folder would run into the timeout.
      await page.waitForFunction((folder) => [...document.querySelectorAll("[data-path]")].some((item) => item.dataset.path.startsWith(`${folder}/`)), path.join(root, name));
      await settle(800);
    };
    const backToRoot = async () => {
      // The stored grouping goes before the reload, so the page loads without it. The callers then
      // look for rows directly under the root.
      await page.evaluate(() => localStorage.removeItem("orvanta.finder.grouping"));
      await page.reload();
      await page.waitForSelector('[role="row"]');
      await settle(600);
    };

      await backToRoot();
      await view("List");
      await row("file-00003.csv").click();
      await shoot(`window-list-${appearance}`);

      await page.evaluate(() => localStorage.setItem("orvanta.finder.grouping", "kind"));
      await page.reload();
      await page.waitForSelector("[data-group-header]");
      // Positions count from zero: the fifth and seventh rows are clicked, and Control adds the
      // second to the selection with an unselected row between them.
      const rows = page.locator('[role="row"][data-path]');
      await rows.nth(4).click();
      await rows.nth(6).click({ modifiers: ["Control"] });
      await shoot(`window-list-grouped-${appearance}`);
      await backToRoot();

      await view("Columns");
      // Each click opens the pane the next pair names: Screens, then Projects, then Alpha. The
      // first name is the root folder's own, so the two must change together.
      for (const [pane, name] of [["Screens", "Projects"], ["Projects", "Alpha"], ["Alpha", "Beta"]]) {
        await page.getByRole("listbox", { name: pane }).getByRole("option", { name, exact: true }).click();
        await settle(300);
      }
      await shoot(`window-columns-${appearance}`);

      // The list comes back first, because backToRoot waits for an element with the row role and
      // openFolder double-clicks one.
      await view("List");
      await backToRoot();
      await openFolder("Reports");
      await view("Icons");
      await page.waitForFunction(() => [...document.querySelectorAll('[role="option"] img')].some((image) => image.src.startsWith("blob:") || image.src.startsWith("data:image")), null, { timeout: 15_000 });
      // A marquee under way from the space below the tiles.
      const tile = await page.getByRole("option", { name: "REPORT.PDF" }).boundingBox();
      // A tile ending at y 220 puts the press at y 300. The button stays down through the shot, so
      // the marquee is still drawn.
      await page.mouse.move(20, tile.y + tile.height + 80);
      await page.mouse.down();
      await page.mouse.move(tile.x + tile.width / 2, tile.y + tile.height / 2, { steps: 6 });
      await shoot(`window-icons-${appearance}`);
      await page.mouse.up();
      await view("List");
      await backToRoot();

      await openFolder("Pictures");
      await view("Icons");
      // A failed image also counts as complete, so the natural width tells the decoded ones apart.
      await page.waitForFunction(() => [...document.querySelectorAll('[role="option"] img')].filter((image) => image.complete && image.naturalWidth > 0).length >= 9, null, { timeout: 20_000 });
      await shoot(`window-thumbnails-icons-${appearance}`);
      await view("List");
      await shoot(`window-thumbnails-list-${appearance}`);
      await backToRoot();

      await openFolder("Plans");
      // The row is clicked only after the stack's "+2" appears, which waits on the scanner.
      await page.waitForFunction(() => document.querySelector("main")?.textContent?.includes("+2"), null, { timeout: 30_000 });
      await row("Plans/plan.txt").click();
      await shoot(`window-version-stack-${appearance}`);
  } finally {
    // Runs after a timed-out wait too, so a failed shot leaves no window open.
    await stop();
  }
}
