/*
 * Compares whole window titles, with and without a development label. A leading "v" is stripped
 * before one is added, so "0.3.0" and "v0.3.0" give the same title.
 */
import { describe, expect, it } from "vitest";
import { formatWindowTitle } from "./window-title.js";

describe("formatWindowTitle", () => {
  // With branch and commit both null, the parentheses must go too.
  it.each([
    ["0.3.0", null, "Velmo powered by Orvanta v0.3.0"],
    ["v0.3.0", null, "Velmo powered by Orvanta v0.3.0"],
    ["0.3.0", { clonePath: "/src/velmo", branch: "main", commit: "0123456" }, "Velmo powered by Orvanta v0.3.0 — /src/velmo (main@0123456)"],
    ["0.3.0", { clonePath: "/src/velmo", branch: null, commit: null }, "Velmo powered by Orvanta v0.3.0 — /src/velmo"],
  ])("version %s, label %j", (version, label, title) => {
    expect(formatWindowTitle("Velmo powered by Orvanta", version, label)).toBe(title);
  });
});
