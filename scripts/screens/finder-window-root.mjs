// Screenshots of the whole Finder window in the built app's own window over the real worker, light
// and dark, at 1440 × 900: the window on a real folder with the sidebar, the list and the
// inspector of a selected file; a context menu with its New panel open; the empty-Trash
// confirmation; a toast; and a split workspace with an AI Search panel beside the folder. Build
// first (node scripts/build.mjs).
//
//   node scripts/screens/finder-window-root.mjs
//
// Writes docs/screens/window-root-{full,menu,empty-trash,toast,split-ai}-{light,dark}.png.
/* global document, DataTransfer, DragEvent */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { makeHome, openAppWindow } from "../bench/app-window.mjs";
import { loadProjectModule, PROJECT_ROOT } from "../bench/bench-support.mjs";

const WIDTH = 1440;
const HEIGHT = 900;
const screens = path.join(PROJECT_ROOT, "docs/screens");
mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const workDir = mkdtempSync(path.join(PROJECT_ROOT, "out", "screens-window-root-"));

try {
  const fixtures = await loadProjectModule(workDir, {
    name: "window-root-fixtures",
    contents: 'export { makeFinderTree } from "./tests/support/finder-tree.ts";',
  });
  for (const appearance of ["light", "dark"]) await shootAll(fixtures, appearance);
} finally {
  rmSync(workDir, { recursive: true, force: true });
}

async function shootAll(fixtures, appearance) {
  // The window starts in the stored appearance and language, as a user's next start does.
  const home = makeHome(undefined, { appearance, language: "en" });
  for (const part of ["files", "info"]) mkdirSync(path.join(home, ".local", "share", "Trash", part), { recursive: true });
  const root = path.join(home, "Projects");
  fixtures.makeFinderTree(root, 120);
  const binPath = `${path.join(PROJECT_ROOT, "node_modules", ".bin")}:${process.env.PATH ?? ""}`;
  const { page, stop } = await openAppWindow({ home, qaRoot: root, env: { PATH: binPath }, width: WIDTH, height: HEIGHT });
  try {
    await page.emulateMedia({ reducedMotion: "reduce" });
    const settle = (ms = 400) => page.waitForTimeout(ms);
    const noToast = () => page.waitForFunction(() => document.querySelector("[data-toast]") === null, null, { timeout: 10_000 });
    const shoot = async (name) => {
      await settle();
      await page.screenshot({ path: path.join(screens, `window-root-${name}-${appearance}.png`) });
      console.log(`wrote docs/screens/window-root-${name}-${appearance}.png`);
    };
    const row = (name) => page.locator(`[role="row"][data-path="${path.join(root, ...name.split("/"))}"]`);
    const title = () => page.locator("[data-toolbar-title]").innerText();
    const titled = (text) => page.waitForFunction((wanted) => document.querySelector("[data-toolbar-title]")?.textContent === wanted, text);
    const places = page.getByRole("navigation", { name: "Places" });

    await page.waitForSelector('[role="row"][data-path]');
    await noToast();

    // The whole window, a file selected and shown in the inspector.
    await row("file-00001.md").click();
    await shoot("full");

    // The empty space's menu in a small folder, its New panel open.
    await row("Projects").dblclick();
    await row("Projects/Alpha").dblclick();
    await titled("Alpha");
    await page.mouse.click(760, 420, { button: "right" });
    await page.locator("[data-context-menu]").waitFor();
    await page.locator('[data-context-menu] [data-submenu-row="New"]').hover();
    await page.locator('[data-submenu-panel="New"]').waitFor();
    await page.locator('[data-submenu-panel="New"] [data-menu-leaf="Markdown Document"]').hover();
    await shoot("menu");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await titled(path.basename(root));

    // A toast: two files moved to the Trash.
    await row("file-00004.html").click();
    await row("file-00005.zip").click({ modifiers: ["Shift"] });
    await page.keyboard.press("Delete");
    await page.locator("[data-toast]").waitFor();
    await row("file-00006.log").click();
    await shoot("toast");
    await noToast();

    // The empty-Trash confirmation over the Trash.
    await places.getByRole("button", { name: "Trash" }).click();
    await titled("Trash");
    await page.waitForSelector('[role="row"][data-path]');
    await page.getByRole("button", { name: "Empty Trash" }).click();
    await page.getByRole("alertdialog", { name: "Empty Trash" }).waitFor();
    await shoot("empty-trash");
    await page.keyboard.press("Escape");
    await places.getByRole("button", { name: "QA" }).click();
    await titled(path.basename(root));

    // An AI Search tab dragged to the pane's right edge: the folder and the AI Search side by side.
    // A second tab to become the AI Search; the folder's tab stays behind in the pane.
    await page.getByRole("button", { name: /^New tab/ }).click();
    await page.waitForFunction(() => document.querySelectorAll("[data-tab-id]").length === 2);
    await places.getByRole("button", { name: "AI Search" }).click();
    await titled("AI Search");
    // The drag as the page sees it: the tab's drag start, then a drag over and a drop near the
    // pane's right edge, each at the point it would have under the pointer.
    await page.evaluate(async () => {
      const tab = [...document.querySelectorAll("[data-tab-id]")].find((element) => element.textContent?.includes("AI Search"));
      const area = document.querySelector("[data-workspace]").getBoundingClientRect();
      const data = new DataTransfer();
      tab.dispatchEvent(new DragEvent("dragstart", { bubbles: true, cancelable: true, dataTransfer: data }));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const at = { clientX: area.right - 24, clientY: area.top + area.height / 2 };
      const under = document.elementFromPoint(at.clientX, at.clientY);
      under.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: data, ...at }));
      await new Promise((resolve) => setTimeout(resolve, 100));
      under.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data, ...at }));
      tab.dispatchEvent(new DragEvent("dragend", { bubbles: true, dataTransfer: data }));
    });
    await page.waitForFunction(() => document.querySelectorAll("[data-pane-id]").length === 2, null, { timeout: 10_000 });
    await page.locator(`[role="row"][data-path="${path.join(root, "file-00002.json")}"]`).click();
    if ((await title()) === "AI Search") throw new Error("the folder pane did not take the focus");
    await shoot("split-ai");
  } finally {
    await stop();
  }
}
