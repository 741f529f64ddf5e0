import { describe, expect, it } from "vitest";
import { escapeHtml, highlightCode, highlightGrammar, highlightLines, HIGHLIGHT_CAP, splitHighlighted } from "./code";

const tagsOf = (html: string) => [...html.matchAll(/<\/?([a-z]+)[^>]*>/g)].map((match) => match[0]);
const plain = (html: string) => html.replace(/<[^>]*>/g, "");

describe("fence words", () => {
  it.each([
    [" Shell ", "bash"],
    ["console", "bash"],
    ["TSX", "typescript"],
    ["toml", "ini"],
    ["patch", "diff"],
    ["golang", "golang"],
    ["haskell", null],
    ["constructor", null],
    ["toString", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (word, grammar) => {
    expect(highlightGrammar(word)).toBe(grammar);
  });
});

describe("highlighted lines", () => {
  it("colours a shell block with nothing but class spans, every character escaped", () => {
    const html = highlightCode('echo "<b>&" | grep x # note', "sh");
    expect(html).toContain('<span class="hljs-string">&quot;&lt;b&gt;&amp;&quot;</span>');
    expect(tagsOf(html).every((tag) => /^<span class="[a-z_ -]+">$|^<\/span>$/.test(tag))).toBe(true);
    expect(plain(html).replace(/&quot;/g, '"').replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&")).toBe('echo "<b>&" | grep x # note');
  });

  it("reopens a comment on every line it spans; lines match the plain split", () => {
    const lines = highlightLines("int a;\n/* one\ntwo\nthree */ b = MAX(LIMIT);\n", "c");
    expect(lines).toHaveLength(4);
    for (const line of lines.slice(1, 4)) expect(line.startsWith('<span class="hljs-comment">')).toBe(true);
    for (const line of lines) expect(line.split("<span").length - 1).toBe(line.split("</span>").length - 1);
    expect(lines[3]).toContain('<span class="ql-call">MAX</span>(<span class="ql-const">LIMIT</span>)');
    expect(highlightLines("'open\n", "python")).toHaveLength(1);
  });

  it("a markup tag without a language word stays escaped text; plain lines keep their count", () => {
    expect(highlightCode("<script>alert(1)</script>", null)).toBe(escapeHtml("<script>alert(1)</script>"));
    expect(highlightCode("<x>", "klingon")).toBe("&lt;x&gt;");
    expect(highlightLines("a\nb\n", null)).toEqual(["a", "b"]);
    expect(highlightLines("\n", null)).toEqual([""]);
    expect(highlightLines("", null)).toEqual([""]);
    expect(splitHighlighted("")).toEqual([""]);
  });

  it("colours up to the cap at a line end and leaves the rest plain", () => {
    const line = "x = 1\n";
    const text = line.repeat(Math.ceil(HIGHLIGHT_CAP / line.length) + 10);
    const lines = highlightLines(text, "python");
    expect(lines).toHaveLength(text.split("\n").length - 1);
    expect(lines[0]).toContain("hljs-number");
    expect(lines.at(-1)).toBe("x = 1");
    const single = "y".repeat(HIGHLIGHT_CAP + 5);
    expect(highlightLines(single, "python")).toEqual([single]);
  });
});
