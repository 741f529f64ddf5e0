// Screenshots of the sidebar and the inspector in the built app's own window at 1440 × 900, light
// and dark: the sidebar's groups (with a Discord connection) and footer, the inspector on a photo
// with EXIF, on a PDF's first page, on a stack of seven selected files and on a version family
// found by the stand-in scanner; and the action bar's Edit Image menu open, under the app's main
// with the stand-in file action service of the window tests. Build first (node scripts/build.mjs).
//
//   node scripts/screens/sidebar-inspector.mjs
//
// Writes docs/screens/window-{sidebar,inspector-photo,inspector-pdf,inspector-stack,
// inspector-versions,action-menu}-{light,dark}.png.
/* global document, getComputedStyle */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { makeHome, openAppWindow } from "../bench/app-window.mjs";
import { loadProjectModule, PROJECT_ROOT } from "../bench/bench-support.mjs";
import { nodeBundle } from "../bundle-options.mjs";

const screens = path.join(PROJECT_ROOT, "docs/screens");
mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const workDir = mkdtempSync(path.join(PROJECT_ROOT, "out", "screens-sidebar-inspector-"));
const binPath = `${path.join(PROJECT_ROOT, "node_modules", ".bin")}:${process.env.PATH ?? ""}`;

try {
  const fixtures = await loadProjectModule(workDir, {
    name: "sidebar-inspector-fixtures",
    contents: [
      'export { makeInspectorFixture } from "./tests/support/inspector-fixture.ts";',
      'export { makeVersionFolder } from "./tests/support/version-folder.ts";',
    ].join("\n"),
  });
  // The app's main finds its window scripts and worker in the folder above its own.
  const actionsMain = path.join(workDir, "actions-app-main.js");
  await build(nodeBundle(path.join(PROJECT_ROOT, "tests/e2e/fixtures/actions-app-main.ts"), actionsMain));
  for (const appearance of ["light", "dark"]) {
    await shootWindow(fixtures, appearance);
    await shootActionMenu(fixtures, appearance, actionsMain);
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}

/** A home whose window starts in `appearance`, with a Discord connection and the QA files. */
function prepareHome(fixtures, appearance) {
  const home = makeHome(undefined, { appearance, language: "en" });
  const engine = path.join(home, ".orvanta");
  mkdirSync(path.join(engine, "attachments", "discord", "team", "2024"), { recursive: true });
  writeFileSync(path.join(engine, "config.json"), JSON.stringify({ datasources: { team: { type: "discord" } } }));
  writeFileSync(path.join(engine, "attachments", "discord", "team", "2024", "photo.png"), "png");
  const root = path.join(home, "Screens");
  const files = fixtures.makeInspectorFixture(root);
  mkdirSync(path.join(root, "Projects"), { recursive: true });
  return { home, root, files };
}

function shooter(page) {
  return async (name) => {
    await page.waitForTimeout(500);
    // A toast goes by itself after a few seconds (at start the window reports that it has no
    // Quick Look window to tell); the shots show the columns without it.
    await page.waitForFunction(() => document.querySelector("[data-toast]") === null, null, { timeout: 10_000 });
    await page.screenshot({ path: path.join(screens, `${name}.png`) });
    console.log(`wrote docs/screens/${name}.png`);
  };
}

function rowOf(page, file) {
  return page.locator(`[role="row"][data-path="${file}"]`);
}

/** Waits for the inspector's paper to show its decoded picture. */
function pictureShown(page) {
  return page.waitForFunction(() => {
    const image = document.querySelector("[data-inspector] [data-paper] img");
    return image !== null && image.complete && image.naturalWidth > 0 && getComputedStyle(image).opacity === "1";
  }, null, { timeout: 20_000 });
}

async function shootWindow(fixtures, appearance) {
  const { home, root, files } = prepareHome(fixtures, appearance);
  fixtures.makeVersionFolder(path.join(root, "Plans"));
  const { page, stop } = await openAppWindow({ home, qaRoot: root, env: { PATH: binPath }, width: 1440, height: 900 });
  const shoot = shooter(page);
  try {
    await page.waitForSelector('[role="row"][data-path]');
    await page.waitForSelector('[data-nav-group="Connections"]');

    await rowOf(page, files.photo).click();
    await pictureShown(page);
    await page.waitForSelector('[data-inspector] [data-section="image"]');
    await shoot(`window-sidebar-${appearance}`);
    // The Image Info section in view.
    await page.evaluate(() => document.querySelector('[data-inspector] [data-section="image"]').scrollIntoView({ block: "end" }));
    await shoot(`window-inspector-photo-${appearance}`);

    await rowOf(page, files.pdf).click();
    await pictureShown(page);
    await shoot(`window-inspector-pdf-${appearance}`);

    const seven = [files.photo, files.pdf, files.setuid, ...files.notes];
    await rowOf(page, seven[0]).click();
    for (const file of seven.slice(1)) await rowOf(page, file).click({ modifiers: ["Control"] });
    await page.waitForFunction(() => document.querySelector("[data-inspector] [data-inspector-title]")?.textContent === "7 items");
    await page.waitForFunction(() => [...document.querySelectorAll("[data-inspector] [data-card-path] img")].filter((image) => image.complete && image.naturalWidth > 0).length >= 2, null, { timeout: 20_000 });
    await shoot(`window-inspector-stack-${appearance}`);

    const plans = path.join(root, "Plans");
    await rowOf(page, plans).dblclick();
    await page.waitForFunction(() => document.querySelector("main")?.textContent?.includes("+2"), null, { timeout: 30_000 });
    await rowOf(page, path.join(plans, "plan.txt")).click();
    await page.waitForSelector("[data-inspector] [data-versions]", { timeout: 15_000 });
    await shoot(`window-inspector-versions-${appearance}`);
  } finally {
    await stop();
  }
}

async function shootActionMenu(fixtures, appearance, main) {
  const { home, files } = prepareHome(fixtures, appearance);
  const { page, stop } = await openAppWindow({ home, qaRoot: path.join(home, "Screens"), env: { PATH: binPath }, width: 1440, height: 900, main });
  const shoot = shooter(page);
  try {
    await page.waitForSelector('[role="row"][data-path]');
    await rowOf(page, files.photo).click();
    await pictureShown(page);
    await page.locator("[data-inspector] [data-action-bar]").getByRole("button", { name: "Edit Image" }).click();
    await page.getByRole("menu", { name: "More actions" }).waitFor();
    await shoot(`window-action-menu-${appearance}`);
  } finally {
    await stop();
  }
}
