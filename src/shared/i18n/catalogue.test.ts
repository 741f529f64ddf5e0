/*
 * Tests the catalogue in three steps: the language tables against the recorded shape and texts,
 * the lookup of a text by key, and the check of a language argument. The data block runs
 * findCatalogueProblems on the real tables, then on copies with one fault each, so the checker
 * itself is tested too. Lookup cases use either a small catalogue of their own or the process's
 * one behind t. That one is shared state which starts in Korean, and many expected texts are
 * Korean, so a case that switches it must switch back before it ends.
 */
import { describe, expect, it } from "vitest";
import { APP_LANGUAGES } from "../language";
import { aliasedSidebarItemId } from "../sidebar/item-alias-map";
import { AI_SEARCH_ITEM_ID, AUTOMATIONS_ITEM_ID } from "../sidebar/sidebar-item-ids";
import { catalogueLeaves, findCatalogueProblems, placeholdersOf, type CatalogueShape } from "./catalogue-problems";
import { createCatalogue, type CatalogueTables } from "./create-catalogue";
import shape from "./fixtures/catalogue-shape.json";
import fixedTexts from "./fixtures/fixed-texts.json";
import quotedEnglish from "./fixtures/quoted-english.json";
import {
  CATALOGUE_TABLES,
  LANGUAGE_ARGUMENT_MESSAGE,
  checkLanguageArgument,
  currentLanguage,
  osMenuCaptions,
  setAppLanguage,
  setLanguageFromArgument,
  t,
  tByName,
} from "./index";

/**
 * The fixed texts lie in a fixture of their own. Without them here the checker would skip that
 * comparison, and the rows on changed captions would find no report.
 */
const SHAPE: CatalogueShape = { ...shape, fixedTexts };

/** A deep copy of the real tables that a case may break. */
function copyTables(): Record<string, any> {
  // The tables hold nothing but nested records and texts, so a JSON round trip loses nothing.
  // Breaking the originals would also change what osMenuCaptions and later cases read.
  return JSON.parse(JSON.stringify(CATALOGUE_TABLES));
}

describe("catalogue data", () => {
  it("holds exactly the catalogue's keys, in order, in every language", () => {
    // The checker only compares the tables with the shape, so a key removed from both would go
    // unnoticed. These fixed totals catch that, and must be changed together with the shape when
    // keys are added or removed.
    expect(SHAPE.keys).toHaveLength(2256);
    expect(Object.keys(SHAPE.namespaces)).toHaveLength(29);
    expect(findCatalogueProblems(CATALOGUE_TABLES, SHAPE)).toEqual([]);
  });

  it("holds no plural forms: no key ends in a plural suffix of the lookup library", () => {
    // Values named count are passed to plain keys such as finder.itemsCount. A key with such a
    // suffix could be chosen by the count instead of by its name.
    expect(SHAPE.keys.filter((key) => /_(zero|one|two|few|many|other|plural)$/.test(key))).toEqual([]);
  });

  it("names every placeholder in the list of known names", () => {
    const used = new Set(catalogueLeaves(CATALOGUE_TABLES.en).flatMap((leaf) => placeholdersOf(leaf.value as string)));
    // This looks one way only: a name in the list that no English text uses is not reported.
    expect([...used].filter((name) => !SHAPE.placeholderNames.includes(name))).toEqual([]);
  });

  // One break can raise several reports: moving common.save out of the English table gives a
  // missing key as well as the count of 6 instead of 7. Each pattern therefore names the one
  // report its row is about. The two rows on repeated placeholders show that uses are counted, not
  // just names: {count, count} differs from {count}.
  const faults: Array<[string, (tables: Record<string, any>) => void, RegExp]> = [
    ["a missing key", (tb) => delete tb.ja.common.save, /ja: missing key common\.save/],
    ["an extra key", (tb) => (tb.zh.common.extra = "x"), /zh: unknown key common\.extra/],
    [
      "keys out of order",
      (tb) => {
        const { save, ...rest } = tb.ko.common;
        // Members keep the order in which they are added, so save now comes last. The report names
        // common.cancel because that key has moved up into the place where save was expected.
        tb.ko.common = { ...rest, save };
      },
      /ko: key common\.cancel out of order/,
    ],
    ["a key moved to another namespace", (tb) => ((tb.en.tabs.save = tb.en.common.save), delete tb.en.common.save), /en: namespace common holds 6 keys, not 7/],
    ["an empty text", (tb) => (tb.ja.tabs.new = ""), /ja: tabs\.new is empty/],
    ["a number leaf", (tb) => (tb.zh.tabs.new = 3), /zh: tabs\.new is number, not a text/],
    ["a null leaf", (tb) => (tb.zh.tabs.new = null), /zh: tabs\.new is null, not a text/],
    ["an array leaf", (tb) => (tb.zh.tabs.new = ["a"]), /zh: tabs\.new is an array, not a text/],
    ["a dropped placeholder", (tb) => (tb.ko.tabs.new = "New tab"), /ko: tabs\.new has placeholders \{\}, English has \{shortcut\}/],
    ["a renamed placeholder", (tb) => (tb.ja.tabs.new = "New tab ({{key}})"), /ja: tabs\.new uses the unknown placeholder \{\{key\}\}/],
    ["a placeholder with a format part", (tb) => (tb.zh.finder.itemsCount = "{{count, number}} items"), /not a bare name/],
    [
      "a repeated placeholder given once",
      (tb) => (tb.ko.appError.modelPlan.hintNamed = tb.ko.appError.modelPlan.hintNamed.replace(/^([^]*)\{\{(\w+)\}\}/, "$1")),
      /ko: appError\.modelPlan\.hintNamed has placeholders \{[^}]*\}, English has/,
    ],
    ["a placeholder doubled", (tb) => (tb.ja.finderState.history.more = " (+{{count}} {{count}} more)"), /ja: finderState\.history\.more has placeholders \{count, count\}, English has \{count\}/],
    ["a leading space lost", (tb) => (tb.ko.finderState.history.more = tb.ko.finderState.history.more.trimStart()), /ko: finderState\.history\.more begins with "", English with " "/],
    ["a trailing space lost", (tb) => (tb.ko.automations.prompt.add = tb.ko.automations.prompt.add.trimEnd()), /ko: automations\.prompt\.add ends with "", English with " "/],
    [
      "a leading \" · \" lost",
      (tb) => (tb.ko.settingsSources.indexing.diagnostics = tb.ko.settingsSources.indexing.diagnostics.replace(/^ · /, "")),
      /ko: settingsSources\.indexing\.diagnostics begins with "", English with " · "/,
    ],
    ["a space added at the end", (tb) => (tb.zh.common.save += " "), /zh: common\.save ends with " ", English with ""/],
    [
      "a line break lost",
      (tb) => (tb.ko.onboarding.permissions.leadMac = tb.ko.onboarding.permissions.leadMac.replace("\n", " ")),
      /ko: onboarding\.permissions\.leadMac has 0 line breaks, English has 1/,
    ],
    ["a line break added", (tb) => (tb.ko.common.loading = "Load\ning"), /ko: common\.loading has 1 line breaks, English has 0/],
    ["an OS menu caption changed", (tb) => (tb.ja.osMenu.ask = "Velmoに聞く"), /ja: osMenu\.ask is "Velmoに聞く", it must be "Velmoに質問"/],
    ["an English OS menu caption changed", (tb) => (tb.en.osMenu.reveal = "Reveal in Velmo"), /en: osMenu\.reveal is "Reveal in Velmo"/],
    ["a quoted Korean text changed", (tb) => (tb.ko.finderState.seconds = "{{value}} 초"), /ko: finderState\.seconds is "\{\{value\}\} 초", it must be "\{\{value\}\}초"/],
  ];
  it.each(faults)("reports %s", (_name, breakTables, message) => {
    const tables = copyTables();
    breakTables(tables);
    // The pattern may match any one of the joined lines; further reports from the same break do
    // not fail the case.
    expect(findCatalogueProblems(tables, SHAPE).join("\n")).toMatch(message);
  });

  it("gives each quoted English text exactly", () => {
    const english = new Map(catalogueLeaves(CATALOGUE_TABLES.en).map((leaf) => [leaf.key, leaf.value]));
    // A quoted key that the table lacks reads as undefined and so counts as wrong too.
    const wrong = Object.entries(quotedEnglish).filter(([key, text]) => english.get(key) !== text);
    expect(wrong).toEqual([]);
    // An emptied or cut-down fixture would pass the comparison above with little or nothing
    // compared.
    expect(Object.keys(quotedEnglish).length).toBeGreaterThan(500);
  });

  it("keeps the spaces and line breaks of texts that are joined or shown on several lines", () => {
    // The leading blank belongs to the text: the caller sets it straight after another one, and a
    // trimmed translation would run the two together.
    expect(t("finderState.history.more", { count: 2 })).toBe(" (외 2개)");
    expect(t("settingsSources.indexing.diagnostics", { count: 3 })).toBe(" · 진단 3개");
    expect(t("automations.prompt.add").endsWith(": ")).toBe(true);
    expect(t("onboarding.welcome.title")).toBe("파일에게\n물어보세요");
  });

  it.each([
    ["ko", "Velmo에게 물어보기", "Velmo에서 보기"],
    ["en", "Ask Velmo", "Show in Velmo"],
    ["ja", "Velmoに質問", "Velmoで表示"],
    ["zh", "向 Velmo 提问", "在 Velmo 中显示"],
  ] as const)("reads the OS menu captions of %s straight from the tables", (language, ask, reveal) => {
    // The language is an argument here, so the captions of all four are read while the process
    // stays in its own language.
    expect(osMenuCaptions(language)).toEqual({ ask, reveal });
  });

  // Two keys may share one id: the movies and trash places each have a second caption for Windows,
  // and both captions must lead to the same item.
  const aliasedTexts: Array<[string, string]> = [
    ["places.recents", "place:recents"],
    ["places.home", "place:home"],
    ["places.applications", "place:applications"],
    ["places.desktop", "place:desktop"],
    ["places.documents", "place:documents"],
    ["places.downloads", "place:downloads"],
    ["places.music", "place:music"],
    ["places.movies", "place:movies"],
    ["places.moviesWindows", "place:movies"],
    ["places.pictures", "place:pictures"],
    ["places.trash", "place:trash"],
    ["places.trashWindows", "place:trash"],
    ["places.aiSearch", AI_SEARCH_ITEM_ID],
    ["places.automations", AUTOMATIONS_ITEM_ID],
  ];
  it.each(APP_LANGUAGES)("names the standard places and locked items in %s as the app customizer knows them", (language) => {
    const texts = new Map(catalogueLeaves(CATALOGUE_TABLES[language]).map((leaf) => [leaf.key, leaf.value as string]));
    // The alias lookup is given the caption trimmed and in lower case. If a translation changes
    // and the alias map does not follow, the id here differs and the failure shows it beside its
    // key.
    const named = aliasedTexts.map(([key]) => [key, aliasedSidebarItemId(texts.get(key)!.trim().toLowerCase())]);
    expect(named).toEqual(aliasedTexts);
  });
});

describe("lookup", () => {
  // The tables differ on purpose: onlyKorean is in the Korean one alone, for the fallback case,
  // and group is a table rather than a text, for the case where a key stops short of a leaf.
  const fixture: CatalogueTables = {
    ko: { greet: { hello: "안녕 {{name}}" }, onlyKorean: "한국어만", group: { a: "가" } },
    en: { greet: { hello: "Hello {{name}}" }, group: { a: "A" } },
    ja: { greet: { hello: "こんにちは {{name}}" }, group: { a: "ア" } },
    zh: { greet: { hello: "你好 {{name}}" }, group: { a: "甲" } },
  };

  it("fills placeholders in the process's catalogue", () => {
    expect(t("main.worker.librarianExited", { code: 1 })).toBe("색인 도우미가 예기치 않게 멈췄습니다(코드 1).");
    expect(t("main.worker.librarianExited", { code: "?" })).toBe("색인 도우미가 예기치 않게 멈췄습니다(코드 ?).");
    expect(tByName("localSpec.reason.gpuVram", { gpu: "RTX", vramGb: 6, minVramGb: 8 })).toBe("RTX의 VRAM은 6GB입니다. 8GB 이상이 필요합니다.");
  });

  it("inserts values unchanged, without escaping or further lookups", () => {
    expect(t("main.fs.notWebUrl", { text: "<b>&" })).toBe("웹 주소가 아닙니다: <b>&");
    // A value may itself look like catalogue syntax. Filling {{name}} or following $t(common.save)
    // inside it would alter the user's text, so both must come out as typed.
    expect(t("main.fs.notWebUrl", { text: "{{name}} $t(common.save)" })).toBe("웹 주소가 아닙니다: {{name}} $t(common.save)");
    expect(t("finderState.toast.trashSingle", { name: "a\"b'c" })).toBe("a\"b'c — 휴지통으로 이동했습니다");
  });

  it("fills a placeholder named like a lookup option only with its value", () => {
    const catalogue = createCatalogue({ tables: fixture });
    // The lookup library reads lng as the language of a single lookup. Taken that way, this call
    // would answer "Hello lng"; the Korean greeting shows that it is treated as a mere value.
    expect(catalogue.t("greet.hello", { name: "lng", lng: "en" })).toBe("안녕 lng");
    expect(t("finder.itemsCount", { count: 1 })).toBe("1개 항목");
  });

  // The keys fail in different ways: some are absent, while "main.worker" and "group" stop at a
  // table in the real catalogue and in the fixture. In "a:b" the colon must not be taken as a
  // namespace mark, which would cut the answer to "b".
  it.each(["no.such.key", "main.worker", "group", "a:b", ""])("answers the key itself for %j", (key) => {
    const catalogue = createCatalogue({ tables: fixture });
    expect(catalogue.t(key)).toBe(key);
    expect(t(key)).toBe(key);
  });

  it("shows a given fallback text for a key the catalogue lacks", () => {
    expect(t("no.such.key", "Fallback")).toBe("Fallback");
    expect(t("common.save", "Fallback")).toBe("저장");
  });

  it("takes a text missing in the current language from Korean", async () => {
    // Neither Japanese nor English has onlyKorean, so Korean is the last resort. The empty warn
    // keeps the expected warning out of the test output.
    const catalogue = createCatalogue({ tables: fixture, warn: () => {} });
    await catalogue.setAppLanguage("ja");
    expect(catalogue.t("onlyKorean")).toBe("한국어만");
    expect(catalogue.t("greet.hello", { name: "Mika" })).toBe("こんにちは Mika");
  });

  it.each(["ja", "zh", "ko"] as const)("shows the English text of a key %s lacks, never the key, and warns once", async (language) => {
    const tables = copyTables();
    delete tables[language].common.save;
    delete tables[language].places.fileSystem;
    const lines: string[] = [];
    const catalogue = createCatalogue({ tables: tables as CatalogueTables, warn: (line) => lines.push(line) });
    await catalogue.setAppLanguage(language);
    // common.save is asked for twice but warned about once, while places.fileSystem gets its own
    // line. Korean is among the languages tried, so English steps in even for the language the
    // catalogue starts in.
    expect([catalogue.t("common.save"), catalogue.t("common.save"), catalogue.t("places.fileSystem")]).toEqual(["Save", "Save", "File System"]);
    expect(catalogue.t("common.cancel")).toBe(tables[language].common.cancel);
    expect(lines).toEqual([
      `[i18n] "common.save" has no ${language} text; showing the en one`,
      `[i18n] "places.fileSystem" has no ${language} text; showing the en one`,
    ]);
  });

  it("starts in Korean and switches language only when it differs", async () => {
    const catalogue = createCatalogue({ tables: fixture });
    expect(catalogue.language()).toBe("ko");
    let switches = 0;
    // The listener is added after creation, so it counts later switches only: none for "ko" while
    // Korean is current, one for the first "en" and none for the second.
    catalogue.instance.on("languageChanged", () => switches++);
    await catalogue.setAppLanguage("ko");
    expect(switches).toBe(0);
    await catalogue.setAppLanguage("en");
    expect(catalogue.t("greet.hello", { name: "Ann" })).toBe("Hello Ann");
    await catalogue.setAppLanguage("en");
    expect(switches).toBe(1);
    await catalogue.setAppLanguage("ko");
    expect(catalogue.language()).toBe("ko");
    expect(catalogue.t("group.a")).toBe("가");
  });

  it("round-trips the process's language from English back to Korean", async () => {
    // This holds only if the cases before it left the process in Korean.
    expect(currentLanguage()).toBe("ko");
    await setAppLanguage("en");
    expect(currentLanguage()).toBe("en");
    expect(t("osMenu.ask")).toBe("Ask Velmo");
    await setAppLanguage("ko");
    expect(currentLanguage()).toBe("ko");
    expect(t("osMenu.ask")).toBe("Velmo에게 물어보기");
  });
});

describe("setLanguage argument", () => {
  // Nothing is normalised: "EN" and "en-US" are refused, and so is ["en"], although it would turn
  // into "en" as a string.
  it.each(["fr", "", "EN", "en-US", null, undefined, 1, ["en"], { language: "en" }])("rejects %j and keeps the language", async (value) => {
    // Japanese is not the starting language, so a refusal that wrongly reset the language to
    // Korean would show below.
    await setAppLanguage("ja");
    expect(() => checkLanguageArgument(value)).toThrow(new TypeError("language must be ko, en, ja, or zh"));
    // The failure must arrive as a rejected promise. A direct throw would escape while this
    // argument is evaluated and fail the case.
    await expect(setLanguageFromArgument(value)).rejects.toThrow(TypeError);
    await expect(setLanguageFromArgument(value)).rejects.toThrow(LANGUAGE_ARGUMENT_MESSAGE);
    expect(currentLanguage()).toBe("ja");
    await setAppLanguage("ko");
  });

  it.each(APP_LANGUAGES)("switches to %s", async (language) => {
    await expect(setLanguageFromArgument(language)).resolves.toBe(language);
    expect(currentLanguage()).toBe(language);
    // Returns the shared catalogue to Korean, so that the next language starts from the same
    // state.
    await setAppLanguage("ko");
  });
});
