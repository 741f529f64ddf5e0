// The few catalogue texts a window's bridge script shows, taken from the catalogues at build time
// in every interface language, so that the bridge carries them without the catalogues and the
// lookup library (the page has its own). A language's missing text is taken as the catalogue
// takes it: English, then Korean (Korean for English).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** The keys the bridge scripts show. */
export const BRIDGE_TEXT_KEYS = ["finderState.workerRestarted"];

const LANGUAGES = ["ko", "en", "ja", "zh"];
const FALLBACKS = { ko: ["en"], en: ["ko"], ja: ["en", "ko"], zh: ["en", "ko"] };
const localesDir = resolve(import.meta.dirname, "..", "src", "shared", "i18n", "locales");

function textAt(table, key) {
  let node = table;
  for (const part of key.split(".")) node = node !== null && typeof node === "object" ? node[part] : undefined;
  return typeof node === "string" ? node : undefined;
}

/** For each language, each key's text. */
export function bridgeTexts(keys = BRIDGE_TEXT_KEYS) {
  const tables = Object.fromEntries(LANGUAGES.map((language) => [language, JSON.parse(readFileSync(resolve(localesDir, `${language}.json`), "utf8"))]));
  return Object.fromEntries(
    LANGUAGES.map((language) => [
      language,
      Object.fromEntries(
        keys.map((key) => {
          const text = [language, ...FALLBACKS[language]].map((from) => textAt(tables[from], key)).find((found) => found !== undefined);
          if (text === undefined) throw new Error(`the bridge's text "${key}" is in no catalogue`);
          return [key, text];
        }),
      ),
    ]),
  );
}

/** The build setting that carries them into a bundle (src/window-bridge/bridge-texts.ts). */
export function bridgeTextsDefine() {
  return { __VELMO_BRIDGE_TEXTS__: JSON.stringify(bridgeTexts()) };
}
