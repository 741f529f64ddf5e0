/*
 * Drives the source icons and connector field editors in a browser page and checks both what they
 * show and what they store. One page serves all tests: a test mounts its own fields through
 * functions exposed by the page, acts on them by role and accessible name, then reads back the
 * writes, the stored values and the visible values. Slow, refused and outside changes are
 * simulated through the mount options and storeFromOutside. The last test saves screenshots under
 * the docs folder, so a run replaces those pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage } from "../../../../../../tests/support/component-page";

const SCREENS = `${PROJECT_ROOT}/docs/screens`;
/**
 * Assigned in beforeAll. The helpers below read it when called, so they can be defined before the
 * page exists.
 */
let cp: ComponentPage;

// The fixed viewport keeps measured widths and screenshots independent of the default window size.
beforeAll(async () => {
  cp = await openComponentPage(new URL("./source-editors.page.tsx", import.meta.url), { styles: true });
  await cp.page.setViewportSize({ width: 900, height: 900 });
});

afterAll(async () => {
  // If opening the page failed, `cp` is still undefined; the optional call keeps a second error
  // from covering the first.
  await cp?.close();
});

/**
 * Leaving out `stored` mounts an absent leaf. `answerMs` delays the answer to a write, and null is
 * used for writes that are not accepted, so the stored value stays as it was.
 */
const mount = (fields: { type: string; key: string; stored?: unknown; answerMs?: number | null }[]) => cp.run("mountFields", fields);
/**
 * One entry per mounted field, in mount order. A write is either { value } or { remove: true },
 * and a missing leaf reads as "(absent)".
 */
const state = () => cp.run<{ writes: unknown[]; stored: unknown }[]>("fieldState");
/**
 * What the controls display, which can differ from the store: a blank row appears here but not in
 * state(). A feed gives two entries, its URL and its category.
 */
const shown = () => cp.run<unknown[]>("shownValues");

describe("source icons", () => {
  it("draws brand marks, the app's own marks, glyphs and letter tiles", async () => {
    // The count covers the icons with a drawing; the facts hold two more at the end, the fallback
    // tiles.
    const count = await cp.run<number>("mountIcons");
    const { facts, smallSizes } = await cp.run<{ facts: Record<string, any>[]; smallSizes: [number, number | null][] }>("iconFacts");
    // Fallback tiles carry no accessible name, so they are keyed by their letter.
    const byName = new Map(facts.map((fact) => [fact.name ?? fact.text, fact]));
    expect(facts).toHaveLength(count + 2);
    // Every picture is an image named by its label, 18 px in a 28 px frame, never focusable.
    for (const fact of facts.slice(0, count)) {
      expect(fact).toMatchObject({ role: "img", hidden: null, frame: [28, 28], drawn: [18, 18], focusable: false });
    }
    // 5865F2 is 88, 101, 242 in decimal; its luma of 0.4252 is above the threshold, so the mark
    // keeps its own colour.
    expect(byName.get("Discord")!.fills).toEqual(["rgb(88, 101, 242)"]);
    expect(byName.get("Telegram")!.fills).toEqual(["rgb(38, 165, 228)"]);
    // GitHub (#181717) and Notion (#000000) are too dark: the text colour draws them.
    expect([byName.get("GitHub")!.fills, byName.get("GitHub Gist")!.fills, byName.get("Notion")!.fills]).toEqual([["text"], ["text"], ["text"]]);
    // One fill per path, in the order the mark lists its paths.
    expect(byName.get("Slack")!.fills).toEqual(["rgb(224, 30, 90)", "rgb(54, 197, 240)", "rgb(46, 182, 125)", "rgb(236, 178, 46)"]);
    expect(byName.get("Lark")).toMatchObject({ fills: ["text"], evenOdd: "evenodd" });
    // These glyphs are outlines, so the stroke carries the text colour and is checked instead of a
    // fill. The name is passed as the message so a failure tells which icon broke.
    for (const name of ["Miravel", "Cloud Drive", "Mail", "Local folders", "Spotlight", "Caldrun", "Apple Calendar & Reminders", "Apple Events"]) {
      expect(byName.get(name), name).toMatchObject({ role: "img", stroke: "text" });
    }
    // Outside both tables: the trimmed label's first letter, upper-cased, hidden; "·" for no label.
    expect(facts.slice(count)).toEqual([
      expect.objectContaining({ role: null, hidden: "true", text: "Z", frame: [28, 28] }),
      expect.objectContaining({ role: null, hidden: "true", text: "·", frame: [28, 28] }),
    ]);
    // Collapsing the pairs into a set proves that all the drawn icons share one small size: an 18
    // px frame around a 12 px drawing.
    expect(new Set(smallSizes.slice(0, count).map((size) => size.join("/")))).toEqual(new Set(["18/12"]));
    // A letter tile contains no svg, hence null for the drawing.
    expect(smallSizes.slice(count)).toEqual([[18, null], [18, null]]);
    const snapshot = await cp.page.getByTestId("icons").locator("> div").first().ariaSnapshot();
    expect(snapshot).toContain('img "Apple Calendar & Reminders"');
    // The tile of a kind outside both tables is hidden from assistive technology, so its name must
    // not surface in the accessibility tree.
    expect(snapshot).not.toContain("zulip");
  });
});

describe("text and number fields", () => {
  it("stores text as typed, keeps fast typing through the answers of earlier keystrokes, and removes an emptied leaf", async () => {
    // Each answer comes back after the next keystroke.
    await mount([{ type: "slack", key: "workspace", answerMs: 40 }]);
    const input = cp.page.getByRole("textbox", { name: "Workspace id" });
    await expect(input.getAttribute("placeholder")).resolves.toBe("T08Q2LM5XKV");
    // Keys come 25 ms apart and answers take 40 ms, so the answer for " " arrives when " T" is
    // already on screen. Copying it into the input would lose a character. The outer spaces check
    // that nothing is trimmed.
    await input.pressSequentially(" T0 ", { delay: 25 });
    expect(await state()).toEqual([{ writes: [{ value: " " }, { value: " T" }, { value: " T0" }, { value: " T0 " }], stored: " T0 " }]);
    expect(await input.inputValue()).toBe(" T0 ");
    await input.fill("");
    // Matched loosely because the four earlier writes are still in the list.
    expect((await state())[0]).toMatchObject({ writes: expect.arrayContaining([{ remove: true }]), stored: "(absent)" });
  });

  it("shows an outside change, and the stored value once the field is left after a refused write", async () => {
    await mount([{ type: "lark", key: "embedderBaseUrl", stored: "http://127.0.0.1:8080", answerMs: null }]);
    const input = cp.page.getByRole("textbox", { name: "Embedder base URL" });
    // With answerMs null the store keeps the old address, yet the typed text has to stay while the
    // field has focus.
    await input.fill("http://203.0.113.9:8080");
    expect(await input.inputValue()).toBe("http://203.0.113.9:8080");
    // Leaving the field ends the edit, so it falls back to what is really stored.
    await input.blur();
    expect(await input.inputValue()).toBe("http://127.0.0.1:8080");
    await input.focus();
    await input.pressSequentially("/v1");
    // Unlike a missing answer, an outside change replaces the text even while the field is focused
    // and half edited. The 0 is the index of the mounted field.
    await cp.run("storeFromOutside", 0, "http://localhost:9000");
    expect(await input.inputValue()).toBe("http://localhost:9000");
  });

  it("stores a parsed number and removes the leaf for text that is not one", async () => {
    await mount([{ type: "github", key: "maxPages", stored: 5 }]);
    const input = cp.page.getByRole("textbox", { name: "Max pages" });
    expect(await input.inputValue()).toBe("5");
    // Clearing is itself an edit and gives the first removal. Then "1" and "12" parse, and "12a"
    // does not, which removes the leaf again.
    await input.fill("");
    await input.pressSequentially("12a");
    expect(await state()).toEqual([{ writes: [{ remove: true }, { value: 1 }, { value: 12 }, { remove: true }], stored: "(absent)" }]);
    // The invalid text stays visible for correction until blur, when the absent leaf shows as
    // blank.
    expect(await input.inputValue()).toBe("12a");
    await input.blur();
    expect(await input.inputValue()).toBe("");
    // Exponent notation counts as a number: 2.5e3 is stored as 2500, not as text.
    await input.fill("2.5e3");
    expect((await state())[0]!.stored).toBe(2500);
  });
});

describe("select fields", () => {
  it("shows a mapped value by its option, anything else as (Default), and stores the mapped value", async () => {
    // The same field is mounted twice to compare a mapped value with an unmapped one; true belongs
    // to neither option and shows as (Default).
    await mount([
      { type: "cloud-drive", key: "parserOptions.semlar.ocr", stored: false },
      { type: "cloud-drive", key: "parserOptions.semlar.ocr", stored: true },
      { type: "discord", key: "defaultMode", stored: "vector" },
    ]);
    expect(await shown()).toEqual([
      { select: "off", options: ["(Default)", "off", "force"] },
      { select: "(Default)", options: ["(Default)", "off", "force"] },
      { select: "vector", options: ["(Default)", "hybrid", "fts", "semantic", "vector"] },
    ]);
    const ocr = cp.page.getByRole("combobox", { name: "semlar OCR" });
    // Both OCR selects share a name, so nth() follows mount order. The second is changed first, to
    // show that each field records its own writes.
    await ocr.nth(1).selectOption("off");
    await ocr.nth(0).selectOption("force");
    // The empty value is the (Default) option; choosing it removes the leaf instead of storing "".
    await cp.page.getByRole("combobox", { name: "Default search mode" }).selectOption("");
    const [first, second, third] = await state();
    expect([first, second, third]).toEqual([
      { writes: [{ value: "force" }], stored: "force" },
      { writes: [{ value: false }], stored: false },
      { writes: [{ remove: true }], stored: "(absent)" },
    ]);
    // The removed extra option is gone once the stored value no longer names it.
    expect((await shown())[2]).toEqual({ select: "(Default)", options: ["(Default)", "hybrid", "fts", "semantic"] });
  });
});

describe("list editor", () => {
  it("never writes a blank row, and keeps it on screen", async () => {
    // No stored list is mounted, so the first row comes from the Add button.
    await mount([{ type: "github", key: "repos" }]);
    await cp.page.getByRole("button", { name: "Add Repositories (owner/repo)" }).click();
    const row = cp.page.getByRole("textbox", { name: "Repositories (owner/repo) 1" });
    await expect(row.getAttribute("placeholder")).resolves.toBe("owner/repo");
    // The new row is blank and blanks are left out, so nothing remains to store and the write is a
    // removal, even though the leaf was already absent.
    expect(await state()).toEqual([{ writes: [{ remove: true }], stored: "(absent)" }]);
    await row.pressSequentially("a");
    expect((await state())[0]!.stored).toEqual(["a"]);
    await row.fill("");
    expect(await state()).toEqual([{ writes: [{ remove: true }, { value: ["a"] }, { remove: true }], stored: "(absent)" }]);
    // The store has no list now, but the row stays so that typing can go on.
    expect(await shown()).toEqual([""]);
  });

  it("writes the non-blank rows in order through fast typing, and rebuilds only on an outside change", async () => {
    await mount([{ type: "cloud-drive", key: "extensions", stored: [".md", ".txt"], answerMs: 40 }]);
    // Two stored rows plus two added ones: row 3 stays blank while row 4 is typed into.
    await cp.page.getByRole("button", { name: "Add Include extensions" }).click();
    await cp.page.getByRole("button", { name: "Add Include extensions" }).click();
    await cp.page.getByRole("textbox", { name: "Include extensions 4" }).pressSequentially(".pdf", { delay: 25 });
    // Removing ".md" has to keep the blank row and ".pdf" in place, although answers to the typing
    // may still be arriving.
    await cp.page.getByRole("button", { name: "Remove Include extensions 1" }).click();
    const [{ writes, stored }] = await state();
    expect(stored).toEqual([".txt", ".pdf"]);
    // Checks the intermediate writes as well, not just the final list: each is a removal or a list
    // without an empty text.
    expect(writes.every((write) => !("value" in (write as object)) || !(write as { value: string[] }).value.includes(""))).toBe(true);
    expect(await shown()).toEqual([".txt", "", ".pdf"]);
    // An outside change rebuilds the rows from the store: the number 7 is skipped as it is not
    // text, and the local blank row disappears.
    await cp.run("storeFromOutside", 0, [".csv", 7, ".json"]);
    expect(await shown()).toEqual([".csv", ".json"]);
    // The button shows a dash, while its accessible name says which row it removes.
    await expect(cp.page.getByRole("button", { name: "Remove Include extensions 2" }).textContent()).resolves.toBe("–");
  });
});

describe("feeds editor", () => {
  it("adds a blank row without storing it, writes cleaned records and keeps a record's own keys", async () => {
    // The bare text "stray" is not a record, so it gets no row; the one real feed shows its URL
    // and an empty category.
    await mount([{ type: "rss", key: "feeds", stored: [{ url: "https://a.example/rss", lang: "ko" }, "stray"] }]);
    expect(await shown()).toEqual(["https://a.example/rss", ""]);
    await cp.page.getByRole("button", { name: "Add feed" }).click();
    expect(await shown()).toEqual(["https://a.example/rss", "", "", ""]);
    // Adding a row writes the cleaned list. The new blank record is left out, and "stray"
    // disappears from the store with this first write.
    expect((await state())[0]!.writes).toEqual([{ value: [{ url: "https://a.example/rss", lang: "ko" }] }]);
    await cp.page.getByRole("textbox", { name: "Feed category 1" }).fill("news");
    await cp.page.getByRole("textbox", { name: "Feed URL 2" }).pressSequentially("https://b.example/atom", { delay: 2 });
    expect((await state())[0]!.stored).toEqual([{ url: "https://a.example/rss", lang: "ko", category: "news" }, { url: "https://b.example/atom" }]);
    // Emptying the URL deletes that key alone. The record survives because `lang` and `category`
    // remain, so the final list still holds it.
    await cp.page.getByRole("textbox", { name: "Feed URL 1" }).fill("");
    await cp.page.getByRole("button", { name: "Remove feed 2" }).click();
    expect((await state())[0]!.stored).toEqual([{ lang: "ko", category: "news" }]);
    expect(await shown()).toEqual(["", "news"]);
    const width = await cp.page.getByRole("textbox", { name: "Feed category 1" }).evaluate((element) => element.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(140);
  });

  it("removes the leaf when adding a row to no feeds", async () => {
    await mount([{ type: "rss", key: "feeds" }]);
    await cp.page.getByRole("button", { name: "Add feed" }).click();
    // The list is one record without keys, which cleans to nothing, so the editor asks for a
    // removal while the blank row stays on screen.
    expect(await state()).toEqual([{ writes: [{ remove: true }], stored: "(absent)" }]);
    expect(await shown()).toEqual(["", ""]);
  });
});

describe("environment editor", () => {
  // Functions, not constants: `cp` is still unset when this block is collected.
  const area = () => cp.page.getByRole("textbox", { name: "Environment variables (JSON)" });
  const alert = () => cp.page.getByRole("alert");

  // These expect the displayed sentences, whereas checkEnvText returns message keys, so the lookup
  // and the inserted variable name are covered too.
  it.each([
    ['["A"]', "Environment variables must be a JSON object."],
    ['{"PORT": 8080}', "The value of 'PORT' must be a string."],
    ['{"LANG": "C"', "Not valid JSON."],
    ['{"SLACK_BOT_TOKEN": "xoxb-1234"}', "The value of 'SLACK_BOT_TOKEN' looks like a plaintext secret, so saving is refused. Move it to an OS env var."],
  ])("%s shows its error and writes nothing", async (text, message) => {
    await mount([{ type: "discord", key: "env", stored: { LANG: "C" } }]);
    await area().fill(text);
    await expect(alert().textContent()).resolves.toBe(message);
    expect(await state()).toEqual([{ writes: [], stored: { LANG: "C" } }]);
    // Refused text is left exactly as typed, so it can be corrected instead of being replaced by
    // the stored object.
    expect(await area().inputValue()).toBe(text);
  });

  it("writes the sentinel back, passes names of variables, re-formats saved text and removes a blank one", async () => {
    await mount([{ type: "brontel", key: "env", stored: { SLACK_BOT_TOKEN: "__ORVANTA_SECRET_REDACTED__" } }]);
    expect(await area().inputValue()).toBe('{\n  "SLACK_BOT_TOKEN": "__ORVANTA_SECRET_REDACTED__"\n}');
    // The sentinel stands for a secret already stored and has to pass unchanged; any other
    // non-empty text under SLACK_BOT_TOKEN would be refused. The two other keys hold names and are
    // accepted with ordinary text.
    await area().fill('{"SLACK_BOT_TOKEN": "__ORVANTA_SECRET_REDACTED__", "SLACK_TOKEN_ENV": "MY_SLACK", "TOKEN_NAME": "bot"}');
    expect(await alert().count()).toBe(0);
    const saved = { SLACK_BOT_TOKEN: "__ORVANTA_SECRET_REDACTED__", SLACK_TOKEN_ENV: "MY_SLACK", TOKEN_NAME: "bot" };
    expect(await state()).toEqual([{ writes: [{ value: saved }], stored: saved }]);
    // The one-line input was valid, so the area now shows the stored object indented by two
    // spaces.
    expect(await area().inputValue()).toBe(JSON.stringify(saved, null, 2));
    await area().fill("  ");
    expect(await state()).toEqual([{ writes: [{ value: saved }, { remove: true }], stored: "(absent)" }]);
    // Blank text removes the leaf, and an absent value is displayed as an empty object.
    expect(await area().inputValue()).toBe("{}");
  });

  it("keeps typing through the answers of earlier keystrokes and clears its error on a stored change", async () => {
    await mount([{ type: "kakao", key: "env", stored: { A: "" }, answerMs: 40 }]);
    // The caret between the empty value's quotes: every keystroke is a valid object.
    await area().evaluate((element: HTMLTextAreaElement) => {
      element.focus();
      // In the pretty-printed text the first pair of adjacent quotes is the empty value, at index
      // 9, so the caret goes to 10.
      const at = element.value.indexOf('""') + 1;
      element.setSelectionRange(at, at);
    });
    // Answers lag behind the keys here too. Re-formatting the area for an earlier answer could
    // move the caret and put the next letter outside the quotes.
    await cp.page.keyboard.type("xyz", { delay: 25 });
    expect((await state())[0]).toEqual({ writes: [{ value: { A: "x" } }, { value: { A: "xy" } }, { value: { A: "xyz" } }], stored: { A: "xyz" } });
    expect(await area().inputValue()).toBe('{\n  "A": "xyz"\n}');
    // An array is refused, which leaves an error and unsaved text for the outside change below to
    // clear.
    await area().fill("[1]");
    await expect(alert().count()).resolves.toBe(1);
    await cp.run("storeFromOutside", 0, { B: "1" });
    expect(await alert().count()).toBe(0);
    expect(await area().inputValue()).toBe('{\n  "B": "1"\n}');
  });
});

describe("boolean fields", () => {
  it("shows the default while the leaf is absent and stores the opposite of what it shows", async () => {
    // The first two leaves are absent and show different defaults, on and off; the third shows its
    // stored value.
    await mount([
      { type: "miravel", key: "syncVisual" },
      { type: "cloud-drive", key: "dryRun" },
      { type: "caldrun", key: "semantic", stored: true },
    ]);
    const sync = cp.page.getByRole("switch", { name: "Sync visual data" });
    const dry = cp.page.getByRole("switch", { name: "Dry run" });
    const semantic = cp.page.getByRole("switch", { name: "Enable semantic search" });
    expect([await sync.getAttribute("aria-checked"), await dry.getAttribute("aria-checked"), await semantic.getAttribute("aria-checked")]).toEqual(["true", "false", "true"]);
    await sync.click();
    await dry.click();
    await semantic.click();
    // A click stores an explicit boolean. The last switch writes false instead of removing its
    // leaf.
    expect(await state()).toEqual([
      { writes: [{ value: false }], stored: false },
      { writes: [{ value: true }], stored: true },
      { writes: [{ value: false }], stored: false },
    ]);
  });
});

describe("screenshots", () => {
  it("the connector field editors and the source icons, light and dark", async () => {
    for (const appearance of ["light", "dark"]) {
      await cp.run("mountSheet", appearance);
      // This text is refused as a plaintext secret, so the pictures include the error message.
      await cp.page.getByRole("textbox", { name: "Environment variables (JSON)" }).fill('{"SLACK_BOT_TOKEN": "xoxb-1234"}');
      await cp.page.getByTestId("sheet").screenshot({ path: `${SCREENS}/settings-connector-fields-${appearance}.png` });
    }
  });
});
