/*
 * Checks what needs a real browser: the colours a style sheet computes and the output of the
 * engine's own text decoders. One page is opened before the tests and shared by them. A test names
 * a function of the page module, passes it plain arguments through page.run, and compares the
 * value that comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../tests/support/component-page";
import { iconvBytes } from "../../../tests/support/text-tools";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./highlight.page.tsx", import.meta.url), { styles: true });
});

afterAll(async () => {
  // The page is still unset if opening it failed, and the optional call keeps teardown from adding
  // a second error.
  await page?.close();
});

/**
 * Computed styles report colours in this form: "#ad3da4" becomes "rgb(173, 61, 164)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

// The palette of highlight.css, light and dark.
const PALETTE = {
  keyword: ["#ad3da4", "#ff7ab2"],
  string: ["#d12f1b", "#ff8170"],
  number: ["#272ad8", "#d9c97c"],
  comment: ["#5d6c79", "#8d99a6"],
  function: ["#326d74", "#67b7a4"],
  builtin: ["#3900a0", "#dabaff"],
  constant: ["#0b4f79", "#6bdfff"],
  punctuation: ["#643820", "#fd8f3f"],
};
const ROLE_OF: Record<string, keyof typeof PALETTE> = {
  keyword: "keyword",
  string: "string",
  number: "number",
  comment: "comment",
  function: "function",
  call: "function",
  builtin: "builtin",
  constant: "constant",
  title: "constant",
  punctuation: "punctuation",
  tagName: "keyword",
};

describe("the code palette in the Finder's style sheet", () => {
  it.each([
    ["light", 0],
    ["dark", 1],
  ] as const)("colours every role in the %s appearance", async (appearance, column) => {
    const { plain, tokens } = await page.run<{ plain: string; tokens: Record<string, { color: string; weight: string; style: string }> }>("paletteLooks", appearance);
    for (const [sample, role] of Object.entries(ROLE_OF)) {
      expect({ sample, color: tokens[sample].color }).toEqual({ sample, color: rgb(PALETTE[role][column]) });
      // A token without a rule of its own would inherit the block's colour.
      expect(tokens[sample].color).not.toBe(plain);
    }
    expect(tokens.keyword.weight).toBe("600");
    // A tag name shares the keyword's colour but not its bold weight.
    expect(tokens.tagName.weight).toBe("400");
    expect(tokens.comment.style).toBe("italic");
    expect(tokens.string.style).toBe("normal");
  });
});

describe("decoding with the web engine's decoders", () => {
  it("code page 949's extra syllables, as iconv writes them, read as EUC-KR", async () => {
    const text = "똠방각하 햏 안녕\n";
    expect(await page.run("decodeInPage", [...iconvBytes(text, "CP949")])).toEqual({ text, encoding: "EUC-KR" });
  });
});
