/*
 * Pins how folder permissions are looked up and changed in a map from path to value. Coverage is
 * plain text matching on "/" boundaries, resolution takes the deepest listed path that covers the
 * one asked for, and the changing functions return a new map. Map order matters throughout the
 * last group, so those tests compare keys or entries as ordered lists.
 */
import { describe, expect, it } from "vitest";
import { explicitPermissionsUnder, permissionCovers, resolvePermission, withPermission, withoutPermission } from "./permission-map";

describe("permissionCovers", () => {
  // The character right after the listed path must be "/". That rules out "/ab" under "/a", and it
  // makes "/a/" cover "/a//b" but not "/a/b", where the next character is "b". A backslash does
  // not count as a separator.
  it.each([
    ["/a", "/a", true],
    ["/a", "/a/b", true],
    ["/a", "/ab", false],
    ["/a", "/A/b", false],
    ["/a/", "/a/b", false],
    ["/a/", "/a//b", true],
    ["/a/b", "/a", false],
    ["C:\\Users", "C:\\Users\\me", false],
  ])("%j covers %j: %s", (listed, path, expected) => {
    expect(permissionCovers(listed, path)).toBe(expected);
  });
});

describe("resolvePermission", () => {
  const map = new Map([
    ["/a", "allow"],
    ["/a/b", "deny"],
    ["/ab", "allow"],
  ]);

  // For "/a/b/c" both "/a" and "/a/b" match and the longer one wins. "/a" is mixed because "/a/b"
  // is listed below it. The root covers nothing here, since "/a" has "a" and not "/" after the
  // first character, so it is neither inherited from nor mixed.
  it.each([
    ["/a/b/c", { value: "deny", origin: "inherited", sourcePath: "/a/b", mixed: false }],
    ["/a", { value: "allow", origin: "explicit", sourcePath: "/a", mixed: true }],
    ["/a/b", { value: "deny", origin: "explicit", sourcePath: "/a/b", mixed: false }],
    ["/a/x", { value: "allow", origin: "inherited", sourcePath: "/a", mixed: false }],
    ["/abc", { value: "ask", origin: "default", sourcePath: null, mixed: false }],
    ["/", { value: "ask", origin: "default", sourcePath: null, mixed: false }],
  ])("%j", (path, expected) => {
    expect(resolvePermission(map, path)).toEqual(expected);
  });

  it("resolves /ab to ask when only /a and /a/b are listed", () => {
    const two = new Map([["/a", "allow"], ["/a/b", "deny"]]);
    expect(resolvePermission(two, "/ab")).toEqual({ value: "ask", origin: "default", sourcePath: null, mixed: false });
  });

  // Mixed looks downwards and does not depend on where the value came from, so a path with the
  // default value can have it too.
  it("marks a default path mixed when something below it is listed", () => {
    expect(resolvePermission(new Map([["/x/y", "deny"]]), "/x")).toEqual({ value: "ask", origin: "default", sourcePath: null, mixed: true });
  });
});

describe("changing the map", () => {
  // The child is stored before its parent on purpose, so a result in sorted order would not pass.
  const map = new Map([
    ["/ab", "deny"],
    ["/a/b", "deny"],
    ["/a", "deny"],
  ]);

  // Setting a key that a Map already holds keeps its position, which is why "/a" stays last
  // although it is written first.
  it("apply-all also changes listed paths below, not /ab, and keeps first-stored order", () => {
    const next = withPermission(map, "/a", "allow", "apply-all");
    expect([...next]).toEqual([["/ab", "deny"], ["/a/b", "allow"], ["/a", "allow"]]);
  });

  // Just the exact string "apply-all" cascades; another casing or a missing value falls back to
  // the single path.
  it.each([undefined, "apply", "APPLY-ALL", null])("cascade %j changes only the path itself", (cascade) => {
    expect([...withPermission(map, "/a", "allow", cascade)]).toEqual([["/ab", "deny"], ["/a/b", "deny"], ["/a", "allow"]]);
  });

  it("adds a new path at the end and leaves the input untouched", () => {
    const next = withPermission(map, "/z", "allow", undefined);
    expect([...next.keys()]).toEqual(["/ab", "/a/b", "/a", "/z"]);
    expect(map.size).toBe(3);
  });

  it("clearing /a leaves /a/b listed", () => {
    expect([...withoutPermission(map, "/a").keys()]).toEqual(["/ab", "/a/b"]);
  });

  it("lists the explicit rows at or below a path in map order", () => {
    expect(explicitPermissionsUnder(map, "/a")).toEqual([{ path: "/a/b", value: "deny" }, { path: "/a", value: "deny" }]);
    expect(explicitPermissionsUnder(map, "/nothing")).toEqual([]);
  });
});
