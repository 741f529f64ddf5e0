/*
 * Feeds hand-written excerpts to the line counter, the splitter and the repairer, from the
 * smallest unit up. The splitter relies on the other two: the depth count decides where an HTML
 * region ends, and each finished region goes through the repair. A failure in the first or last
 * group can therefore also show up in the middle one.
 */
import { describe, expect, it } from "vitest";
import { blockDepthDelta, repairHtmlFragment, splitExcerpt } from "./excerpt-format";

const FENCE = "```";

describe("block depth of a line", () => {
  it.each([
    ["plain text", null],
    ["`<table>` in code", null],
    ["a <br> b <span>x</span>", null],
    ["<param> <head>", null],
    ["<p>Hello</p>", 0],
    ["<table>", 1],
    ["<TR><td>a</td>", 1],
    ["</div></div>", -2],
    ["<hr> <col span=2> <div/>", 0],
  ])("%s", (line, delta) => {
    // Null and 0 differ on purpose: null means no block tag at all, while `<hr> <col span=2>
    // <div/>` has three that leave nothing open. The count may go below zero, as -2 here; the
    // splitter clamps its own running depth at 0.
    expect(blockDepthDelta(line)).toBe(delta);
  });
});

describe("splitting an excerpt", () => {
  it("a blank excerpt gives nothing; markdown lines one part without the blank lines around", () => {
    expect(splitExcerpt("  \n\n ")).toEqual([]);
    expect(splitExcerpt("\n\nfirst\nsecond\n\n")).toEqual([{ kind: "markdown", text: "first\nsecond" }]);
  });

  it("keeps fenced HTML and pipes inside markdown; an indented fence counts", () => {
    const text = ["intro", `  ${FENCE}html`, "<div>", "a | b", "--- | ---", `  ${FENCE}`, "after"].join("\n");
    expect(splitExcerpt(text)).toEqual([{ kind: "markdown", text }]);
  });

  it("joins HTML lines into one region while a block is open or the next line has a block tag", () => {
    expect(splitExcerpt(["<p>Hello</p>", "<p>More</p>", "tail"].join("\n"))).toEqual([
      { kind: "html", html: "<p>Hello</p>\n<p>More</p>" },
      { kind: "markdown", text: "tail" },
    ]);
    // Depth runs 1 after `<table>`, stays 1 over the balanced row and the tagless "note", then
    // drops to 0, so "after" ends the region.
    expect(splitExcerpt(["<table>", "<tr><td>a</td></tr>", "note", "</table>", "after"].join("\n"))).toEqual([
      { kind: "html", html: "<table>\n<tr><td>a</td></tr>\nnote\n</table>" },
      { kind: "markdown", text: "after" },
    ]);
    expect(splitExcerpt("<hr>\nx")).toEqual([{ kind: "html", html: "<hr>" }, { kind: "markdown", text: "x" }]);
    expect(splitExcerpt("a\n<div/>\n<p>b</p>\nc")).toEqual([{ kind: "markdown", text: "a" }, { kind: "html", html: "<div/>\n<p>b</p>" }, { kind: "markdown", text: "c" }]);
    // Bare rows cut out of a table, between markdown lines: one region, repaired into a table.
    expect(splitExcerpt(["Totals:", "<tr><td>Rent</td></tr>", "<tr><td>Food</td></tr>", "", "done"].join("\n"))).toEqual([
      { kind: "markdown", text: "Totals:" },
      { kind: "html", html: "<table><tr><td>Rent</td></tr>\n<tr><td>Food</td></tr></table>" },
      { kind: "markdown", text: "done" },
    ]);
  });

  it("a fence line ends an open region; a pipe table after a region is a table part", () => {
    // The `<div>` still holds depth 1 when the fence comes. It stays unclosed in the result,
    // because the repair adds closing tags for table elements only.
    expect(splitExcerpt(["<div>", "open", FENCE, "code", FENCE].join("\n"))).toEqual([
      { kind: "html", html: "<div>\nopen" },
      { kind: "markdown", text: [FENCE, "code", FENCE].join("\n") },
    ]);
    expect(splitExcerpt(["<p>x</p>", "a | b", "-- | --", "1 | 2"].join("\n"))).toEqual([
      { kind: "html", html: "<p>x</p>" },
      { kind: "table", header: ["a", "b"], align: [null, null], rows: [["1", "2"]] },
    ]);
  });
});

describe("repairing a cut HTML piece", () => {
  it.each([
    ["d>x</td><td>y", "<table><tr><td>x</td><td>y</td></tr></table>"],
    ["<tr><td>a</td></tr>", "<table><tr><td>a</td></tr></table>"],
    ["<td>a<td>b", "<table><tr><td>a<td>b</td></tr></table>"],
    ["x</table>", "<table>x</table>"],
    ["a</tbody>", "<table><tbody>a</tbody></table>"],
    ["<td>a</td></tr></tr>", "<table><tr><td>a</td></tr></table>"],
    ["<table><tr><td>a</td></tr></table><p", "<table><tr><td>a</td></tr></table>"],
    ["h scope='col'>Name</th><th>Size</th></tr>", "<table><tr><th>Name</th><th>Size</th></tr></table>"],
    ["x > y <b>bold", "x > y <b>bold"],
    ["r><td>x</td></tr>", "<table><tr><td>x</td></tr></table>"],
    ["<img src=x onerror=alert(1)></td>", "<table><tr><td><img src=x onerror=alert(1)></td></tr></table>"],
    ["<thead><tr><th>h</th></tr></tbody>", "<table><thead><tr><th>h</th></tr></tbody></table>"],
  ])("%s", (fragment, repaired) => {
    // For the `scope='col'` piece, the cut head up to `>` goes first, leaving `Name</th>…`. That
    // closing tag has no open cell, so `<table><tr><th>` is put in front, and `</table>` is added
    // at the end for what is still open.
    expect(repairHtmlFragment(fragment)).toBe(repaired);
  });
});
