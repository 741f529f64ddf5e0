// The whole Finder window in Korean, Japanese and Chinese, from the built app at 1440 × 900: the
// list view of a mixed folder with a photo selected and the inspector open beside it, to look for
// texts that are cut or overflow in each language. Build first (node scripts/build.mjs), or name
// another build folder in VELMO_BUILD_OUT_DIR.
//
//   node scripts/screens/finder-languages.mjs [ko|ja|zh …]
//
// Writes docs/screens/finder-{ko,ja,zh}.png.
/* global document, getComputedStyle */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { makeHome, openAppWindow } from "../bench/app-window.mjs";
import { loadProjectModule, PROJECT_ROOT } from "../bench/bench-support.mjs";

const LANGUAGES = ["ko", "ja", "zh"];
const languages = process.argv.slice(2).length > 0 ? process.argv.slice(2) : LANGUAGES;
for (const language of languages) if (!LANGUAGES.includes(language)) throw new Error(`unknown language ${language}: use ${LANGUAGES.join(", ")}`);

const screens = path.join(PROJECT_ROOT, "docs/screens");
const outDir = path.resolve(PROJECT_ROOT, process.env.VELMO_BUILD_OUT_DIR || "out");
const main = path.join(outDir, "main", "index.js");
mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const workDir = mkdtempSync(path.join(PROJECT_ROOT, "out", "screens-languages-"));
const binPath = `${path.join(PROJECT_ROOT, "node_modules", ".bin")}:${process.env.PATH ?? ""}`;

try {
  const fixtures = await loadProjectModule(workDir, {
    name: "languages-fixtures",
    contents: [
      'export { makeInspectorFixture } from "./tests/support/inspector-fixture.ts";',
      'export { makeVersionFolder } from "./tests/support/version-folder.ts";',
    ].join("\n"),
  });
  for (const language of languages) await shoot(fixtures, language);
} finally {
  rmSync(workDir, { recursive: true, force: true });
}

async function shoot(fixtures, language) {
  const home = makeHome(undefined, { appearance: "light", language });
  const root = path.join(home, "Screens");
  const files = fixtures.makeInspectorFixture(root);
  fixtures.makeVersionFolder(path.join(root, "Plans"));
  for (const name of ["Projects", "Archive"]) mkdirSync(path.join(root, name), { recursive: true });
  const { page, stop } = await openAppWindow({ home, qaRoot: root, env: { PATH: binPath }, width: 1440, height: 900, main });
  try {
    await page.waitForSelector('[role="row"][data-path]');
    await page.locator(`[role="row"][data-path="${files.photo}"]`).click();
    await page.waitForFunction(() => {
      const image = document.querySelector("[data-inspector] [data-paper] img");
      return image !== null && image.complete && image.naturalWidth > 0 && getComputedStyle(image).opacity === "1";
    }, null, { timeout: 20_000 });
    await page.waitForSelector('[data-inspector] [data-section="image"]');
    await page.waitForTimeout(500);
    // A toast goes by itself after a few seconds; the shot shows the window without it.
    await page.waitForFunction(() => document.querySelector("[data-toast]") === null, null, { timeout: 10_000 });
    const lang = await page.evaluate(() => document.documentElement.lang);
    if (lang !== language) throw new Error(`the window shows ${lang}, not ${language}`);
    const target = path.join(screens, `finder-${language}.png`);
    await page.screenshot({ path: target });
    console.log(`wrote docs/screens/finder-${language}.png`);
    // Texts cut by their box: an element whose text is wider than it and that clips or ends in an ellipsis.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll("body *")]
        .filter((element) => element.children.length === 0 && (element.textContent ?? "").trim() !== "" && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0)
        .map((element) => `${(element.textContent ?? "").trim().slice(0, 60)} (${element.clientWidth} of ${element.scrollWidth} px)`),
    );
    for (const line of cut) console.log(`  cut in ${language}: ${line}`);
  } finally {
    await stop();
  }
}
