// The Finder's bridge script as the build makes it: its one text in every language, and none of
// the catalogues or the lookup library, which only the page needs.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { CATALOGUE_TABLES, createCatalogue } from "../../src/shared/i18n/index.js";
import { APP_LANGUAGES, type AppLanguage } from "../../src/shared/language.js";
import { bundleBridge, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";

const text = (language: AppLanguage, key: string, values?: Record<string, unknown>) => createCatalogue({ tables: CATALOGUE_TABLES, language }).t(key, values);
/** A text as the bundle writes it: every character past ASCII as its \u escape. */
const asBundled = (value: string) => value.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}`);

const dir = fixtureDir("bridge-texts");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("carries its restart text in all four languages and neither the catalogues nor the lookup library", async () => {
  const script = readFileSync(await bundleBridge(join(PROJECT_ROOT, "src", "window-bridge", "app-bridge.ts"), dir), "utf8");
  for (const language of APP_LANGUAGES) expect(script).toContain(asBundled(text(language, "finderState.workerRestarted")));
  // A catalogue text the bridge never shows, in every language, and the library's own name.
  for (const language of APP_LANGUAGES) expect(script).not.toContain(asBundled(text(language, "finderState.newFileFormats.unknown", { id: "" })).slice(0, 16));
  expect(script).not.toMatch(/i18next/);
  expect(script.length).toBeLessThan(300_000);
});
