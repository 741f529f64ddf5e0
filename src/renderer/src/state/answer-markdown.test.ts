/*
 * Pins the answer dialect as tables of input and expected records: blocks first, then the segments
 * within one line, then cited numbers and image targets. The dialect is narrower than Markdown, so
 * many rows show marks that must stay plain text. Blocks keep their inline marks, as `**bold**
 * line` shows, and `parseInline` reads those in a second step. An image segment holds only the
 * target as text; `imageTarget` then resolves it against a folder and says whether it may be
 * drawn.
 */
import { describe, expect, it } from "vitest";
import { citedNumbers, fenceLanguage, imageTarget, isImageOnlyLine, parseAnswerBlocks, parseInline, trimUrl } from "./answer-markdown";

/**
 * Held in a constant because bare backticks would end the template strings below.
 */
const FENCE = "```";

describe("answer blocks", () => {
  it("reads headings, quotes, list items and paragraphs, one block per line", () => {
    // A heading needs a space after at most six marks, so `#tag` and seven marks stay paragraphs,
    // and closing marks stay in its text. Only the outer `>` of a quote is taken off. `1.5` has no
    // space after the dot and is no list item. The blank line gives no block, and `---` by itself
    // is ordinary text.
    expect(parseAnswerBlocks(["## Title ##", "> > x", "1) step", "• step", "- dash", "1.5 is no mark", "**bold** line", "#tag", "####### seven", "", "plain", "---"].join("\n"))).toEqual([
      { kind: "heading", text: "Title ##" },
      { kind: "quote", text: "> x" },
      { kind: "list", text: "step" },
      { kind: "list", text: "step" },
      { kind: "list", text: "dash" },
      { kind: "paragraph", text: "1.5 is no mark" },
      { kind: "paragraph", text: "**bold** line" },
      { kind: "paragraph", text: "#tag" },
      { kind: "paragraph", text: "####### seven" },
      { kind: "paragraph", text: "plain" },
      { kind: "paragraph", text: "---" },
    ]);
  });

  it("keeps fences exactly, closes them on any fence line, and ends an open one without trailing line feeds", () => {
    // The fence line with "not a language" closes the first block despite its text, and the blank
    // line before it is kept as the final line feed. The indented fence is no fence at all and
    // comes out as a trimmed paragraph. The last block is never closed, so it runs to the end and
    // loses its trailing line feeds.
    const text = [`${FENCE}YAML title`, "a: 1", "  | x | y |", "", `${FENCE}not a language`, `  ${FENCE}`, `${FENCE}{.sh}`, "echo hi", "", ""].join("\n");
    expect(parseAnswerBlocks(text)).toEqual([
      { kind: "code", text: "a: 1\n  | x | y |\n", language: "yaml" },
      { kind: "paragraph", text: FENCE },
      { kind: "code", text: "echo hi", language: "sh" },
    ]);
  });

  it("reads pipe tables: header, alignment, padding, escaped pipes and a delimiter row in the middle", () => {
    // The widest row, `x | y | z`, sets three columns, and the header, the alignment and the
    // shorter rows are padded to that. The second delimiter row is dropped without starting a new
    // table. An escaped pipe does not split its cell, and the final `x`, having no pipe, ends the
    // table.
    expect(parseAnswerBlocks(["a | b", "--- | :---:", "1 | 2", "x | y | z", "|---|---|", "p \\| q", "x"].join("\n"))).toEqual([
      { kind: "table", header: ["a", "b", ""], align: [null, "center", null], rows: [["1", "2", ""], ["x", "y", "z"], ["p | q", "", ""]] },
      { kind: "paragraph", text: "x" },
    ]);
    // With no delimiter row there is no header. `d | e` lacks the leading pipe and stays outside
    // this table, though rows written like it are accepted under the header above.
    expect(parseAnswerBlocks(["| a | b \\|", "| c |", "d | e"].join("\n"))).toEqual([
      { kind: "table", header: null, align: [null, null], rows: [["a", "b |"], ["c", ""]] },
      { kind: "paragraph", text: "d | e" },
    ]);
    // A single row without a delimiter is not enough for a table.
    expect(parseAnswerBlocks("| alone")).toEqual([{ kind: "paragraph", text: "| alone" }]);
  });

  // The name is the first word after the fence, in lower case, without braces or a leading dot; a
  // bare fence names nothing.
  it.each([
    [`${FENCE} YAML title`, "yaml"],
    [`${FENCE}{.sh}`, "sh"],
    [`${FENCE}{python}`, "python"],
    [`${FENCE}.TS`, "ts"],
    [FENCE, null],
  ])("fence %s names %s", (line, language) => {
    expect(fenceLanguage(line)).toBe(language);
  });
});

// A citation is one whole number in brackets without a leading zero: `[2]` counts, while `[0]`,
// `[01]` and `[1, 2]` stay text. Inside bold, `[3]` stays part of the bold text. A link cuts a
// bold run into pieces and carries the bold in its own children. Links with a `javascript:` or
// relative target stay text, brackets and all.
describe("inline segments", () => {
  // An image's `source` tells whether it came from markdown, a code span or bare text. A bare path
  // must be absolute and really end at the extension: `/a.png.` gives up its full stop, while
  // `/a.png.bak` and `photos/b.png` stay text. `C:/pics/a.png` also stays text when bare, unlike
  // the form with backslashes. Hangul right after the extension ends the path, so `입니다` becomes
  // text of its own.
  it.each([
    ["", [{ kind: "text", text: "" }]],
    ["*x* _x_ __x__", [{ kind: "text", text: "*x* _x_ __x__" }]],
    ["[2](p. 4)", [{ kind: "citation", number: 2 }, { kind: "text", text: "(p. 4)" }]],
    ["[1, 2] [0] [01]", [{ kind: "text", text: "[1, 2] [0] [01]" }]],
    ["**see [3]**", [{ kind: "bold", text: "see [3]" }]],
    [
      "**read [the docs](https://example.com/a) now**",
      [
        { kind: "bold", text: "read " },
        { kind: "link", url: "https://example.com/a", children: [{ kind: "bold", text: "the docs" }] },
        { kind: "bold", text: " now" },
      ],
    ],
    ["[x](javascript:alert(1))", [{ kind: "text", text: "[x](javascript:alert(1))" }]],
    ["[rel](docs/a.md)", [{ kind: "text", text: "[rel](docs/a.md)" }]],
    [
      "[a [b](https://b.org) c](https://a.org/x_(y))",
      [{ kind: "text", text: "[a " }, { kind: "link", url: "https://b.org/", children: [{ kind: "text", text: "b" }] }, { kind: "text", text: " c](" },
       { kind: "link", url: "https://a.org/x_(y)", children: [{ kind: "text", text: "https://a.org/x_(y)" }] },
       { kind: "text", text: ")" }],
    ],
    ["[Wiki](https://en.wikipedia.org/wiki/A_(b) \"t\")", [{ kind: "link", url: "https://en.wikipedia.org/wiki/A_(b)", children: [{ kind: "text", text: "Wiki" }] }]],
    ["<https://example.com/a b>", [{ kind: "text", text: "<" }, { kind: "link", url: "https://example.com/a", children: [{ kind: "text", text: "https://example.com/a" }] }, { kind: "text", text: " b>" }]],
    ["<https://example.com/x>", [{ kind: "link", url: "https://example.com/x", children: [{ kind: "text", text: "https://example.com/x" }] }]],
    ["see https://example.com/a.png.", [{ kind: "text", text: "see " }, { kind: "link", url: "https://example.com/a.png", children: [{ kind: "text", text: "https://example.com/a.png" }] }, { kind: "text", text: "." }]],
    ["(https://example.com/a)", [{ kind: "text", text: "(" }, { kind: "link", url: "https://example.com/a", children: [{ kind: "text", text: "https://example.com/a" }] }, { kind: "text", text: ")" }]],
    ["https://example.com/w/A_(b)", [{ kind: "link", url: "https://example.com/w/A_(b)", children: [{ kind: "text", text: "https://example.com/w/A_(b)" }] }]],
    ["xhttps://example.com", [{ kind: "text", text: "xhttps://example.com" }]],
    ["`a.png`", [{ kind: "code", text: "a.png" }]],
    ["`/pics/a.png`", [{ kind: "image", target: "/pics/a.png", alt: "", source: "code" }]],
    ["` https://x.org/a.PNG?s=1 `", [{ kind: "image", target: "https://x.org/a.PNG?s=1", alt: "", source: "code" }]],
    ["`file:///C:/a%20b.png`", [{ kind: "image", target: "file:///C:/a%20b.png", alt: "", source: "code" }]],
    ["see C:\\pics\\a.png now", [{ kind: "text", text: "see " }, { kind: "image", target: "C:\\pics\\a.png", alt: "", source: "bare" }, { kind: "text", text: " now" }]],
    ["C:/pics/a.png", [{ kind: "text", text: "C:/pics/a.png" }]],
    ["/a.png.", [{ kind: "image", target: "/a.png", alt: "", source: "bare" }, { kind: "text", text: "." }]],
    ["/a.png.bak photos/b.png", [{ kind: "text", text: "/a.png.bak photos/b.png" }]],
    ["/a.jxl", [{ kind: "text", text: "/a.jxl" }]],
    ["사진/x.png와 /사진/y.png입니다", [{ kind: "text", text: "사진/x.png와 " }, { kind: "image", target: "/사진/y.png", alt: "", source: "bare" }, { kind: "text", text: "입니다" }]],
    ["![a](/pics/x.png) ![](< /a b.png >) ![t](/p/q r.png \"title\")", [
      { kind: "image", target: "/pics/x.png", alt: "a", source: "markdown" },
      { kind: "text", text: " " },
      { kind: "image", target: "/a b.png", alt: "", source: "markdown" },
      { kind: "text", text: " " },
      { kind: "image", target: "/p/q r.png", alt: "t", source: "markdown" },
    ]],
  ])("%s", (line, segments) => {
    // The whole list is compared in order, so what is left between two marks must appear as its
    // own segment, even a single space. An empty line still gives one empty text segment.
    expect(parseInline(line)).toEqual(segments);
  });

  // A closing bracket is cut only when it has no partner in the address: `/a).` loses the full
  // stop and then the bracket, while `/(a)` keeps both.
  it.each([
    ["https://x.org/a).", "https://x.org/a"],
    ["https://x.org/(a)", "https://x.org/(a)"],
    ["https://x.org/a!?';:*,", "https://x.org/a"],
    ["", ""],
  ])("trimUrl(%s)", (address, trimmed) => {
    expect(trimUrl(address)).toBe(trimmed);
  });

  it("a share path in a sentence or a code span is an image whose figure waits for a click", () => {
    // Escaping doubles the backslashes, so the text read has two before the server name and one
    // before each later part.
    const [bare] = parseInline("\\\\server\\share\\a.png").filter((segment) => segment.kind === "image");
    const [code] = parseInline("`//server/share/a.png`");
    expect(code).toEqual({ kind: "image", target: "//server/share/a.png", alt: "", source: "code" });
    // Being an image segment does not decide whether it is drawn; that comes from `imageTarget`,
    // which refuses both spellings of a share.
    for (const segment of [bare, code]) if (segment?.kind === "image") expect(imageTarget(segment.target, null)).toMatchObject({ kind: "local", renderable: false });
  });

  it("a line of markdown images alone is image-only; text, code or bare images are not", () => {
    // Blanks between images do not count as text, but a line of blanks alone has no image and so
    // does not qualify.
    expect(isImageOnlyLine(parseInline("![a](/pics/x.png)  ![b](/pics/y.png)"))).toBe(true);
    expect(isImageOnlyLine(parseInline("see ![a](/pics/x.png)"))).toBe(false);
    // This code span does become an image segment, so the check has to look at `source` and not
    // just at the kind.
    expect(isImageOnlyLine(parseInline("`/pics/x.png`"))).toBe(false);
    expect(isImageOnlyLine(parseInline("   "))).toBe(false);
  });
});

describe("citations", () => {
  it("finds every distinct number of the raw text, code spans included", () => {
    // Numbers come in order of first appearance, not sorted, and the repeated `[2]` counts once.
    expect(citedNumbers("a [2][2] `[4]` [1] [0] [03] [12]")).toEqual([2, 4, 1, 12]);
  });
});

// A relative reference needs a folder: `img/a.png` is unresolved without one and becomes
// `/docs/img/a.png` with `/docs`. Climbing past the root is unresolved as well: `../../x.png` from
// `/docs` fails, while `..\a.png` from `C:\Docs` lands on `C:\a.png`.
describe("image targets", () => {
  // Percent escapes are decoded before a path is tested for being a share, so `/%2Fserver` turns
  // into `//server` and is not drawn. A `%` that starts no valid escape is kept as written.
  it.each([
    ["https://x.org/a.png", null, { kind: "web", url: "https://x.org/a.png" }],
    ["img/a.png", null, { kind: "unresolved", text: "img/a.png" }],
    ["img/a.png", "/docs", { kind: "local", path: "/docs/img/a.png", name: "a.png", renderable: true }],
    ["../../x.png", "/docs", { kind: "unresolved", text: "../../x.png" }],
    ["mailto:x", "/docs", { kind: "unresolved", text: "mailto:x" }],
    ["/pics/x%20y.png", null, { kind: "local", path: "/pics/x y.png", name: "x y.png", renderable: true }],
    ["/pics/100%.png", null, { kind: "local", path: "/pics/100%.png", name: "100%.png", renderable: true }],
    ["file:///C:/a%20b.png", null, { kind: "local", path: "C:\\a b.png", name: "a b.png", renderable: true }],
    ["/p/a.heic", null, { kind: "local", path: "/p/a.heic", name: "a.heic", renderable: false }],
    ["/p/a.TIFF", null, { kind: "local", path: "/p/a.TIFF", name: "a.TIFF", renderable: false }],
    ["/p/a.jxl", null, { kind: "local", path: "/p/a.jxl", name: "a.jxl", renderable: true }],
    ["C:\\pics\\a.png", null, { kind: "local", path: "C:\\pics\\a.png", name: "a.png", renderable: true }],
    ["..\\a.png", "C:\\Docs", { kind: "local", path: "C:\\a.png", name: "a.png", renderable: true }],
    // A network share is never drawn unasked: it would connect to whatever host the text names.
    ["\\\\server\\share\\a.png", null, { kind: "local", path: "\\\\server\\share\\a.png", name: "a.png", renderable: false }],
    ["//server/share/a.png", null, { kind: "local", path: "//server/share/a.png", name: "a.png", renderable: false }],
    ["/%2Fserver/share/a.png", null, { kind: "local", path: "//server/share/a.png", name: "a.png", renderable: false }],
    ["file://server/share/a%20b.png", null, { kind: "local", path: "\\\\server\\share\\a b.png", name: "a b.png", renderable: false }],
    ["file://localhost/pics/a.png", null, { kind: "local", path: "/pics/a.png", name: "a.png", renderable: true }],
    ["a.png", "\\\\server\\share\\docs", { kind: "local", path: "\\\\server\\share\\docs\\a.png", name: "a.png", renderable: false }],
    ["../../a.png", "\\\\server\\share\\docs", { kind: "unresolved", text: "../../a.png" }],
    ["javascript:alert(1)//a.png", "/docs", { kind: "unresolved", text: "javascript:alert(1)//a.png" }],
    ["data:image/png;base64,AAAA", "/docs", { kind: "unresolved", text: "data:image/png;base64,AAAA" }],
  ])("%s in %s", (reference, folder, target) => {
    // `renderable` is false for two separate reasons, the format (`heic`, `TIFF`) or a network
    // share. `jxl` is renderable here, although `parseInline` does not pick up a bare path that
    // ends in it.
    expect(imageTarget(reference, folder)).toEqual(target);
  });
});
