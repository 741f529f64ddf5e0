/*
 * Checks how Markdown source is split into typed tokens for display and how its headings, tables,
 * code blocks, words and lines are counted. A single line is tokenised together with a flag saying
 * whether it lies inside a code fence, and the result hands back the flag for the next line. The
 * later groups run whole texts, where that state has to carry across lines in order. Two rules
 * recur: the tokens of a line join back into exactly that line, and the HTML is escaped token by
 * token.
 */
import { describe, expect, it } from "vitest";
import { inline, markdownLine, markdownStats, sourceLines, type SourceToken } from "./markdown-source";

/**
 * Reduces tokens to kind and text, so the tables can list plain tuples and compare nothing else a
 * token may carry.
 */
const pairs = (tokens: SourceToken[]) => tokens.map((token) => [token.kind, token.text]);

describe("markdownLine", () => {
  // Columns: the line, whether it starts inside a fence, the expected tokens, and whether the next
  // line is inside one. The same "~~~" opens a fence when the flag is false and closes it when
  // true. Inside a fence "# " is plain code, and the text of a quote stays one token, with its **
  // left unsplit.
  it.each<[string, boolean, [string, string][], boolean]>([
    ["# Title", false, [["mark", "# "], ["heading", "Title"]], false],
    ["#Title", false, [["text", "#Title"]], false],
    ["####### seven", false, [["text", "####### seven"]], false],
    [
      "   - item **bold** and `code`",
      false,
      [["list", "   - "], ["text", "item "], ["mark", "**"], ["strong", "bold"], ["mark", "**"], ["text", " and "], ["mark", "`"], ["code", "code"], ["mark", "`"]],
      false,
    ],
    ["12) twelve", false, [["list", "12) "], ["text", "twelve"]], false],
    ["+ __under__", false, [["list", "+ "], ["mark", "__"], ["strong", "under"], ["mark", "__"]], false],
    ["> quote **not bold**", false, [["mark", "> "], ["quote", "quote **not bold**"]], false],
    [">quote", false, [["mark", ">"], ["quote", "quote"]], false],
    ["| a | :--- |", false, [["table", "|"], ["text", " a "], ["table", "|"], ["mark", " :--- "], ["table", "|"]], false],
    ["  |x|`y`|", false, [["mark", "  "], ["table", "|"], ["text", "x"], ["table", "|"], ["text", "`y`"], ["table", "|"]], false],
    ["```js", false, [["mark", "```"], ["code", "js"]], true],
    ["  ~~~", false, [["mark", "  ~~~"]], true],
    ["~~~", true, [["mark", "~~~"]], false],
    ["# inside a fence", true, [["code", "# inside a fence"]], true],
    ["**unclosed and `also", false, [["text", "**unclosed and `also"]], false],
    ["a ``b ` c`` d", false, [["text", "a "], ["mark", "``"], ["code", "b ` c"], ["mark", "``"], ["text", " d"]], false],
  ])("%j (fenced %s)", (line, fenced, tokens, next) => {
    const scan = markdownLine(line, fenced);
    expect(pairs(scan.tokens)).toEqual(tokens);
    expect(scan.fenced).toBe(next);
    // Joining the tokens must restore the line, so markers and leading spaces need a token too; a
    // dropped character would alter the displayed source.
    expect(scan.tokens.map((token) => token.text).join("")).toBe(line);
  });

  it("gives every line back unchanged, whatever it holds", () => {
    // Bare, unpaired and overlapping markers, where a tokeniser most easily loses or repeats a
    // character; each is tried outside and inside a fence.
    const lines = ["", "  ", "*", "_", "`", "***", "**a**b**", "|", "| |", "1.", "1. ", "-", "- ", ">", "> ", "#", "# ", "```", "a_b*c`d", "\t- x"];
    for (const line of lines) for (const fenced of [false, true]) expect(markdownLine(line, fenced).tokens.map((token) => token.text).join("")).toBe(line);
  });
});

describe("inline", () => {
  it("joins plain pieces into one token of the base kind", () => {
    // A marker without a partner is ordinary text and must merge with its neighbours instead of
    // leaving several text tokens.
    expect(pairs(inline("a * b _ c", "text"))).toEqual([["text", "a * b _ c"]]);
    // Empty input yields no token at all, not one with empty text.
    expect(inline("", "text")).toEqual([]);
  });
});

describe("sourceLines", () => {
  it("drops the empty line after a final line break and escapes every token", () => {
    expect(sourceLines("a\nb\n")).toHaveLength(2);
    expect(sourceLines("a\nb")).toHaveLength(2);
    // An empty source still gives one empty line; only the empty piece after a final line break is
    // dropped.
    expect(sourceLines("")).toEqual([""]);
    expect(sourceLines("# <b>&")).toEqual(['<span class="ql-md-mark"># </span><span class="ql-md-heading">&lt;b&gt;&amp;</span>']);
  });

  it("carries the fence from line to line: a backtick fence closes with a tilde fence", () => {
    // The third line closes the fence although its marker differs from the opening one, so the
    // fourth is a heading again.
    const lines = sourceLines("```\n# no heading\n~~~\n# heading");
    expect(lines[1]).toBe('<span class="ql-md-code"># no heading</span>');
    expect(lines[3]).toBe('<span class="ql-md-mark"># </span><span class="ql-md-heading">heading</span>');
  });
});

describe("markdownStats", () => {
  // Each row names only the counts it is about. In the row with three fence lines, the first two
  // form a block around "# b" and the third opens one that never closes and hides "# d": two
  // blocks, and two headings, a and c.
  it.each<[string, string, Partial<ReturnType<typeof markdownStats>>]>([
    ["a final line break adds no line", "one\ntwo\n", { lines: 2, words: 2 }],
    ["without a final line break", "one\ntwo", { lines: 2 }],
    ["CR LF and CR break lines", "a\r\nb\rc\r\n", { lines: 3 }],
    ["a heading needs its space", "# Title\n#Title", { headings: 1 }],
    ["three rows are one table", "| a |\n| - |\n| b |", { tables: 1 }],
    ["two runs of rows are two tables", "| a |\ntext\n| b |", { tables: 2 }],
    ["a row in a fence counts nothing", "```\n| a |\n# h\n```", { tables: 0, headings: 0, codeBlocks: 1 }],
    ["a fence ends a table", "| a |\n```\n```\n| b |", { tables: 2, codeBlocks: 1 }],
    ["an unclosed fence is one block and swallows what follows", "# a\n```\n# b\n```\n# c\n~~~\n# d", { codeBlocks: 2, headings: 2 }],
    ["an unclosed fence alone", "text\n```js\n# not a heading\n| not | a table |", { codeBlocks: 1, headings: 0, tables: 0 }],
    ["well-known is two words, **bold** one", "well-known **bold**", { words: 3 }],
    ["words inside fenced code count", "```\nconst x = 1;\n```", { words: 4 }],
    ["an empty text", "", { lines: 1, words: 0 }],
  ])("%s", (_name, source, expected) => {
    // A partial match, so counts that a row leaves out are not checked.
    expect(markdownStats(source)).toMatchObject(expected);
  });
});
