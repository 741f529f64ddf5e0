/*
 * Tests the highlighter from its tables up to finished HTML: which grammars are registered, how a
 * fence word resolves to one, and how text becomes one HTML string per source line. Expected
 * strings pin down the small cases, while expectSound states the rules that hold for whatever
 * input and grammar it is given. It is applied to unterminated tokens, a real Python module and
 * random text. The plain split of the same source serves as the reference for line counts and
 * content.
 */
import fc from "fast-check";
import hljs from "highlight.js/lib/core";
import { describe, expect, it } from "vitest";
import { pythonModule } from "../../../tests/support/text-tools";
import { escapeHtml, plainLines } from "../shared/code";
import { FENCE_ALIASES, GRAMMAR_NAMES, HIGHLIGHT_CAP, highlightCode, highlightGrammar, highlightLines, LANGUAGES, PLAIN } from "./highlight";

const TAGS = /<\/?span[^>]*>/g;
/**
 * Matches an ampersand that does not begin one of the five entities escaping produces. A span tag
 * put inside an entity, as in "&qu<span", leaves such a broken start behind.
 */
const ENTITY_START = /&(?!(?:amp|lt|gt|quot|#x27);)/;

/** What every line string must be: balanced class spans over the escaped source line, no newline, no mark inside an entity. */
function expectSound(lines: string[], source: string): void {
  const sourceLines = plainLines(source);
  expect(lines).toHaveLength(sourceLines.length);
  lines.forEach((line, index) => {
    expect(line).not.toContain("\n");
    let depth = 0;
    for (const [tag] of line.matchAll(/<[^>]*>/g)) {
      if (tag === "</span>") depth -= 1;
      else if (/^<span class="[\w -]+">$/.test(tag)) depth += 1;
      else throw new Error(`unexpected markup ${tag} in line ${index + 1}`);
      // Checked after every tag, because a line such as "</span><span>" ends at depth zero and
      // would pass the final check alone.
      expect(depth).toBeGreaterThanOrEqual(0);
    }
    expect(depth).toBe(0);
    expect(ENTITY_START.test(line)).toBe(false);
    // With the tags taken out, the escaped source line must remain character for character, so
    // highlighting may add spans but not change text.
    expect(line.replace(TAGS, "")).toBe(sourceLines[index]);
  });
}

describe("the highlighter's setup", () => {
  it("registers exactly the 22 grammars, once, in the one registry", () => {
    const names = ["bash", "c", "cpp", "csharp", "css", "diff", "go", "ini", "java", "javascript", "json", "kotlin", "lua", "php", "python", "ruby", "rust", "sql", "swift", "typescript", "xml", "yaml"];
    // Sorting works in place, so the exported read-only list is copied first.
    expect([...GRAMMAR_NAMES].sort()).toEqual(names);
    // The core build of highlight.js starts without languages, so this list holds just what was
    // registered on the shared instance.
    expect(hljs.listLanguages().sort()).toEqual(names);
  });

  it("has 54 extensions in 31 rows, every grammar registered; others are Plain Text", () => {
    expect(LANGUAGES.size).toBe(54);
    // The extensions of one row share a single entry object, so a set of entries counts rows: "py"
    // and "pyw" add one between them.
    expect(new Set(LANGUAGES.values()).size).toBe(31);
    expect(new Set([...LANGUAGES.values()].map((entry) => entry.label)).size).toBe(31);
    for (const entry of LANGUAGES.values()) expect(GRAMMAR_NAMES).toContain(entry.grammar);
    expect(PLAIN).toEqual({ grammar: null, label: "Plain Text", dot: "#8e8e93" });
    expect(LANGUAGES.get("py")).toEqual({ grammar: "python", label: "Python 3", dot: "#f2b134" });
    expect(LANGUAGES.get("toml")).toEqual({ grammar: "ini", label: "TOML", dot: "#9c4221" });
    expect(LANGUAGES.get("hh")).toMatchObject({ grammar: "cpp", label: "C++" });
    for (const extension of ["txt", "log", "env", "astro", "scala", "proto", "lock", "constructor"]) expect(LANGUAGES.has(extension)).toBe(false);
  });

  it("escapes text exactly as escapeHtml does, in every grammar", () => {
    const text = `a < b && c > "d" || 'e' /* <x> */ # & ' "\n<tag attr="v">&amp;</tag>\n`;
    for (const name of GRAMMAR_NAMES) {
      const html = hljs.highlight(text, { language: name, ignoreIllegals: true }).value;
      // Line splitting compares highlighted text with escapeHtml's output, which works only while
      // the library and escapeHtml escape the same characters in the same way.
      expect(html.replace(TAGS, "")).toBe(escapeHtml(text));
    }
  });
});

describe("highlightGrammar", () => {
  it.each([
    [" Shell ", "bash"],
    ["console", "bash"],
    ["shell-session", "bash"],
    ["TSX", "typescript"],
    ["h", "c"],
    ["toml", "ini"],
    ["vue", "xml"],
    ["patch", "diff"],
    ["html", "xml"],
    ["python", "python"],
    ["golang", "golang"],
    ["haskell", null],
    ["constructor", null],
    ["toString", null],
    ["__proto__", null],
    ["hasOwnProperty", null],
    ["", null],
    ["   ", null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (word, grammar) => {
    // The tables are asked before the library: "h" and "toml" resolve as extensions, while
    // "golang" comes back unchanged as an alias the library knows. Words such as "constructor"
    // must give null although every plain object inherits a property of that name.
    expect(highlightGrammar(word)).toBe(grammar);
  });

  it("the go alias is one the go grammar answers to; every fence alias is registered", () => {
    expect(hljs.getLanguage("golang")).toBe(hljs.getLanguage("go"));
    for (const grammar of FENCE_ALIASES.values()) expect(GRAMMAR_NAMES).toContain(grammar);
  });
});

describe("highlightLines", () => {
  it("a block comment over lines 3 to 5 is opened and closed on each of them", () => {
    // Each line is placed in the page as its own string, so a span that crosses a newline has to
    // be closed at the line's end and opened again on the next.
    const lines = highlightLines("int a;\nint b;\n/* one\ntwo\nthree */\nint c = max(LIMIT);\n", "c");
    expect(lines).toEqual([
      '<span class="hljs-type">int</span> a;',
      '<span class="hljs-type">int</span> b;',
      '<span class="hljs-comment">/* one</span>',
      '<span class="hljs-comment">two</span>',
      '<span class="hljs-comment">three */</span>',
      '<span class="hljs-type">int</span> c = <span class="ql-call">max</span>(<span class="ql-const">LIMIT</span>);',
    ]);
  });

  it.each([
    ["c", "int a;\n/* never closed\nstill open\n"],
    ["javascript", "const s = `open\ntemplate\n"],
    ["python", 'x = """open\ndoc\n'],
    ["bash", 'echo "open\nnext\n\n'],
    ["xml", "<a>\n<!-- open\n"],
  ])("an unterminated token in %s ending in a newline has the plain split's line count", (grammar, text) => {
    const lines = highlightLines(text, grammar);
    // The final newline falls inside the open token's span here, so a naive split would leave an
    // extra last line holding only an empty span.
    expect(lines).toHaveLength(plainLines(text).length);
    expectSound(lines, text);
  });

  it("colours up to the last line end at or before the cap and leaves the rest plain", () => {
    const line = "x = 1\n";
    // The cap is 524,288 and a line has 6 characters, so this makes 87,382 + 10 = 87,392 lines,
    // enough to pass the cap.
    const text = line.repeat(Math.ceil(HIGHLIGHT_CAP / line.length) + 10);
    const lines = highlightLines(text, "python");
    // The last newline within the cap is at index 524,285, so 87,381 lines are coloured and 11
    // stay plain. One is subtracted because the slice ends in a newline and the split yields an
    // empty last piece.
    const coloured = text.slice(0, text.lastIndexOf("\n", HIGHLIGHT_CAP) + 1).split("\n").length - 1;
    expect(lines).toHaveLength(plainLines(text).length);
    expect(lines[coloured - 1]).toBe('x = <span class="hljs-number">1</span>');
    expect(lines.slice(coloured)).toEqual(Array(lines.length - coloured).fill("x = 1"));
  });

  it("a line end exactly at the cap is still coloured; one character further it is not", () => {
    // Two characters of "# " and cap minus two letters put the newline at the cap's own index,
    // which the backward search still includes.
    const atCap = `# ${"a".repeat(HIGHLIGHT_CAP - 2)}\n# tail\n`;
    expect(atCap.indexOf("\n")).toBe(HIGHLIGHT_CAP);
    const [first, second] = highlightLines(atCap, "python");
    expect(first.startsWith('<span class="hljs-comment">#')).toBe(true);
    expect(second).toBe("# tail");
    // The only newline near the cap is now one past it and none comes earlier, so there is no line
    // end to cut at and the whole text stays plain.
    const beyond = `# ${"a".repeat(HIGHLIGHT_CAP - 1)}\n# tail\n`;
    expect(highlightLines(beyond, "python")).toEqual(plainLines(beyond));
  });

  it("a single line longer than the cap is plain, one line", () => {
    // The repeat count is truncated to 104,859, giving 524,295 characters before the last one. The
    // closing "<" shows that the plain path still escapes.
    const single = `${"y(Z) ".repeat(HIGHLIGHT_CAP / 5 + 2)}<`;
    expect(highlightLines(single, "python")).toEqual([escapeHtml(single)]);
  });

  it("marks calls and constants in unmarked text only, and never in plain lines", () => {
    // The diff grammar leaves a line with a leading space unmarked, so both marks come from the
    // extra pass. The single capital X gets none.
    expect(highlightLines(" call(VALUE) X\n", "diff")).toEqual([' <span class="ql-call">call</span>(<span class="ql-const">VALUE</span>) X']);
    // A capitalised name before a parenthesis counts as a call, not as a constant.
    expect(highlightLines("FOO(1)\n", "python")).toEqual(['<span class="ql-call">FOO</span>(<span class="hljs-number">1</span>)']);
    expect(highlightLines("call(VALUE)\n", null)).toEqual(["call(VALUE)"]);
  });

  it('"&quot;" and "&#x27;" never gain a mark', () => {
    // Once escaped, the quotes become entities whose names look like words next to parentheses,
    // which is what the call and constant marks search for.
    const text = `say "QUOT"(x) 'X27'(y) "(" & AMP\n`;
    for (const grammar of ["diff", "ini", "bash"]) {
      const [line] = highlightLines(text, grammar);
      expect(line.replace(TAGS, "")).toBe(escapeHtml(text.trimEnd()));
      expect(line).not.toMatch(/&(?:[a-z#0-9]*)<span/);
      expect(line).not.toMatch(/<span class="ql-(?:call|const)">(?:quot|x27|amp)</);
    }
  });

  it("an unknown or absent grammar gives escaped plain lines", () => {
    expect(highlightLines("<x>\n", "klingon")).toEqual(["&lt;x&gt;"]);
    expect(highlightLines("", "python")).toEqual([""]);
    expect(highlightLines("\n", "python")).toEqual([""]);
    // A newline ends a line and does not start another, so two newlines after "a" give two lines,
    // not three.
    expect(highlightLines("a\n\n", "python")).toEqual(["a", ""]);
  });

  it("a module of the machine's Python library: coloured, every line sound", () => {
    const { text } = pythonModule("textwrap");
    const lines = highlightLines(text, "python");
    expectSound(lines, text);
    expect(lines.join("")).toContain('<span class="hljs-keyword">def</span>');
    expect(lines.some((line) => line.includes("hljs-string"))).toBe(true);
  });

  it("every line string is balanced and no mark lands inside an entity, in every grammar", () => {
    // The pieces mix openers and closers of strings, comments and tags, so joins often leave a
    // token open. The words "quot", "amp" and "x27" imitate entity names in ordinary text.
    const piece = fc.constantFrom(
      "\n", " ", "(", ")", "{", "}", "<", ">", "&", '"', "'", "`", "/*", "*/", "//", "#", "<!--", "-->", "--", "\\", ";", "=", "$",
      "foo", "MAX", "A", "x27", "quot", "amp", "LIMIT_2", "def ", "if ", "return ", "</a>", "<a href=\"", "1.5", "0x1F", "+", "-", "@@ ", "[", "]", ":",
    );
    fc.assert(
      fc.property(fc.constantFrom(...GRAMMAR_NAMES), fc.array(piece, { maxLength: 60 }), (grammar, pieces) => {
        const text = pieces.join("");
        expectSound(highlightLines(text, grammar), text);
      }),
      { numRuns: 600 },
    );
  });
});

describe("highlightCode", () => {
  it("markup without a fence word stays escaped text without a span", () => {
    expect(highlightCode("<script>alert(1)</script>", null)).toBe("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(highlightCode("<b>x</b>\n<i>y</i>", "")).toBe("&lt;b&gt;x&lt;/b&gt;\n&lt;i&gt;y&lt;/i&gt;");
  });

  it("colours a shell block with class spans only, one line per source line", () => {
    // The word "sh" reaches the bash grammar through the extension table, not through the fence
    // aliases.
    const html = highlightCode('echo "<b>&" | grep x # note\nls\n', "sh");
    expect(html).toContain('<span class="hljs-string">&quot;&lt;b&gt;&amp;&quot;</span>');
    expect(html.split("\n")).toHaveLength(2);
    expectSound(html.split("\n"), 'echo "<b>&" | grep x # note\nls\n');
  });
});
