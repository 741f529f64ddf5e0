/*
 * Compares the bridge's texts with those of the full catalogue, which serves as the reference for
 * each language. The bridge side depends on texts put in at build time; without them it would
 * answer with the key.
 */
import { describe, expect, it } from "vitest";
import { CATALOGUE_TABLES, createCatalogue } from "../shared/i18n/index.js";
import { APP_LANGUAGES, type AppLanguage } from "../shared/language.js";
import { createBridgeTexts } from "./bridge-texts.js";

const KEY = "finderState.workerRestarted";
const catalogueText = (language: AppLanguage) => createCatalogue({ tables: CATALOGUE_TABLES, language }).t(KEY);

describe("the bridge's own texts", () => {
  it.each(APP_LANGUAGES)("show the catalogue's %s text once the settings name that language", (language) => {
    const texts = createBridgeTexts();
    texts.follow(language);
    expect(texts.text(KEY)).toBe(catalogueText(language));
  });

  it("start in Korean and keep the language for a value that names none", () => {
    const texts = createBridgeTexts();
    expect(texts.text(KEY)).toBe(catalogueText("ko"));
    texts.follow("ja");
    // None of these is a supported language, not even the object wrapping "en", so Japanese must
    // survive them all.
    for (const value of ["fr", "", undefined, null, 3, { language: "en" }]) texts.follow(value);
    expect(texts.language()).toBe("ja");
    expect(texts.text(KEY)).toBe(catalogueText("ja"));
  });
});
