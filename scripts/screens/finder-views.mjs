// Screenshots of the Finder's three views for the docs, light and dark: the list (plain; grouped
// with a selection, a rename field and tag dots), the column view with three panes, and the icon
// grid with a marquee under way. Each view is drawn by its component-test harness in Debian's
// Chromium with the page's own style sheet.
//
//   node scripts/screens/finder-views.mjs
//
// Writes docs/screens/finder-{list,list-grouped,columns,icons}-{light,dark}.png.
/* global document */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { loadComponentPage } from "../bench/component-page.mjs";
import { PROJECT_ROOT } from "../bench/bench-support.mjs";

const screens = path.join(PROJECT_ROOT, "docs/screens");
mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const workDir = mkdtempSync(path.join(PROJECT_ROOT, "out", "screens-views-"));

const call = (page, group, name, ...args) =>
  page.page.evaluate(([g, n, a]) => globalThis.__componentTests[g][n](...a), [group, name, args]);

try {
  const { openComponentPage, pageStyles } = await loadComponentPage(workDir);
  const page = await openComponentPage(path.join(PROJECT_ROOT, "src/renderer/src/components/views-screens.page.tsx"));
  try {
    await page.page.addStyleTag({ content: await pageStyles() });
    const shoot = async (name, clip) => {
      await page.page.waitForTimeout(150);
      await page.page.screenshot({ path: path.join(screens, `${name}.png`), clip });
      console.log(`wrote docs/screens/${name}.png`);
    };
    for (const appearance of ["light", "dark"]) {
      await page.page.evaluate((value) => globalThis.__componentTests.setAppearance(value), appearance);
      await page.page.evaluate(() => {
        document.body.style.margin = "0";
      });

      await call(page, "list", "mountRows", 200);
      await shoot(`finder-list-${appearance}`, { x: 0, y: 0, width: 800, height: 480 });
      await call(page, "list", "mountShowcase");
      await shoot(`finder-list-grouped-${appearance}`, { x: 0, y: 0, width: 800, height: 480 });
      await call(page, "list", "unmountList");

      await call(page, "columns", "mountShowcase");
      await shoot(`finder-columns-${appearance}`, { x: 0, y: 0, width: 900, height: 400 });
      await call(page, "columns", "unmountColumns");

      await call(page, "icons", "mountGrid", [["Documents", 9], ["Folders and more", 30]], 760);
      await call(page, "icons", "select", []);
      const from = await call(page, "icons", "box", ".list");
      const to = await call(page, "icons", "tileCentre", "/g/t1-0004.pdf");
      await page.page.mouse.move(from.left + 6, from.top + 60);
      await page.page.mouse.down();
      await page.page.mouse.move(to.x, to.y, { steps: 6 });
      await shoot(`finder-icons-${appearance}`, { x: 0, y: 0, width: 760, height: 500 });
      await page.page.mouse.up();
      await call(page, "icons", "unmountGrid");
    }
  } finally {
    await page.close();
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
