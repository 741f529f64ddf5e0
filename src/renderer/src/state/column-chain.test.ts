/*
 * Pins how the column view's first-pane path and folder chain respond to picks, sliding back,
 * arrow keys and removed folders. The functions work on plain values, so no case needs setup.
 * Where toBe stands instead of toEqual, the very same array must come back, so identity alone
 * shows that the chain did not change.
 */
import { describe, expect, it } from "vitest";
import { chooseInColumn, columnPanes, columnStep, pruneChain, slideBack } from "./column-chain";

const folder = (path: string) => ({ path, kind: "folder" as const });
const file = (path: string) => ({ path, kind: "file" as const });

describe("visible panes", () => {
  it.each([
    ["a path outside the chain shows alone", "/x", ["/a", "/a/b"], ["/x"]],
    ["the panes start at the path", "/a/b", ["/a", "/a/b", "/a/b/c", "/a/b/c/d"], ["/a/b", "/a/b/c", "/a/b/c/d"]],
    ["at most three show", "/a", ["/a", "/a/b", "/a/b/c", "/a/b/c/d"], ["/a", "/a/b", "/a/b/c"]],
  ])("%s", (_name, path, chain, panes) => {
    expect(columnPanes(path, chain)).toEqual(panes);
  });
});

describe("picks", () => {
  // With path A the base is 0. A folder picked in pane 2 makes a chain of four, one more than the
  // three panes allow, so the path moves on to A/B while A stays in the chain for sliding back.
  const chain = ["A", "A/B", "A/B/C"];

  it.each([
    ["a folder in the third pane slides the panes", 2, folder("A/B/C/X"), { path: "A/B", chain: ["A", "A/B", "A/B/C", "A/B/C/X"] }],
    ["a file in the first pane closes the panes after it", 0, file("A/f"), { path: "A", chain: ["A"] }],
    ["a folder in the first pane replaces the deeper ones", 0, folder("A/Y"), { path: "A", chain: ["A", "A/Y"] }],
    ["a folder in the second pane opens a third", 1, folder("A/B/Z"), { path: "A", chain: ["A", "A/B", "A/B/Z"] }],
  ])("%s", (_name, pane, item, choice) => {
    expect(chooseInColumn("A", chain, pane, item)).toEqual(choice);
  });

  it("counts the panes from the path, not from the chain's start", () => {
    // Here the base is 2, so pane 0 stands for chain index 2. The new chain has four folders but
    // only two from the path on, so nothing slides.
    expect(chooseInColumn("A/B/C", chain, 0, folder("A/B/C/X"))).toEqual({ path: "A/B/C", chain: ["A", "A/B", "A/B/C", "A/B/C/X"] });
  });

  it("counts a path outside the chain as a chain of itself", () => {
    expect(chooseInColumn("/elsewhere", chain, 0, folder("/elsewhere/q"))).toEqual({ path: "/elsewhere", chain: ["/elsewhere", "/elsewhere/q"] });
  });

  it("keeps the very chain when a file is picked in the last pane", () => {
    expect(chooseInColumn("A", chain, 2, file("A/B/C/f")).chain).toBe(chain);
  });
});

describe("slide back", () => {
  it("moves the first pane to the previous folder and focuses the old one", () => {
    // The chain is cut just after the old first pane, so A/B/C and A/B/C/D close.
    expect(slideBack("A/B", ["A", "A/B", "A/B/C", "A/B/C/D"])).toEqual({ path: "A", chain: ["A", "A/B"], focus: "A/B" });
  });

  it.each([
    ["the chain's first folder", "A"],
    ["a path outside the chain", "Q"],
  ])("gives nothing from %s", (_name, path) => {
    expect(slideBack(path, ["A", "A/B"])).toBeNull();
  });
});

describe("arrow keys", () => {
  const panes = ["/a", "/a/b", "/a/b/c"];
  // Row lists pair with the panes by index: /a/b and /a/b/c are open in the next pane, /a/g is
  // not, and the last pane is empty.
  const entries = [
    [folder("/a/b"), file("/a/f"), folder("/a/g")],
    [folder("/a/b/c"), folder("/a/b/e")],
    [],
  ];

  it.each([
    ["no focus: the first row of the first pane", null, "right", { pane: 0, path: "/a/b" }],
    ["a focus shown nowhere counts as none", "/zzz", "up", { pane: 0, path: "/a/b" }],
    ["down in the same pane", "/a/f", "down", { pane: 0, path: "/a/g" }],
    ["up on the first row goes nowhere", "/a/b", "up", null],
    ["down on the last row goes nowhere", "/a/g", "down", null],
    ["right on a folder open in the next pane", "/a/b", "right", { pane: 1, path: "/a/b/c" }],
    ["right on a folder not open in the next pane goes nowhere", "/a/g", "right", null],
    ["right on a file goes nowhere", "/a/f", "right", null],
    ["right into an empty pane goes nowhere", "/a/b/c", "right", null],
    ["left selects the pane's folder in the pane to its left", "/a/b/e", "left", { pane: 0, path: "/a/b" }],
    ["left from the first pane goes nowhere", "/a/f", "left", null],
  ] as const)("%s", (_name, focus, direction, target) => {
    expect(columnStep(panes, entries, focus, direction)).toEqual(target);
  });

  it("has no target when the first pane is empty", () => {
    expect(columnStep(["/e"], [[]], null, "down")).toBeNull();
  });
});

describe("pruning", () => {
  it.each([
    ["a removed ancestor of the first folder empties a Windows chain", ["C:\\Users\\me\\Docs", "C:\\Users\\me\\Docs\\x"], ["C:\\Users\\me"], []],
    ["the cut falls before the removed folder", ["/a", "/a/b", "/a/b/c"], ["/a/b"], ["/a"]],
    ["a sibling whose name begins the same stays", ["/a", "/a/bc", "/a/bc/d"], ["/a/b"], ["/a", "/a/bc", "/a/bc/d"]],
  ])("%s", (_name, chain, removed, pruned) => {
    // Descendants are matched by a prefix, not by the bare path: removing /a/b must not cut /a/bc,
    // although the text begins the same.
    expect(pruneChain(chain, removed)).toEqual(pruned);
  });

  it("returns the very chain when nothing in it was removed", () => {
    const chain = ["/a", "/a/b"];
    expect(pruneChain(chain, ["/a/bc", "/z"])).toBe(chain);
  });
});
