/*
 * Pins the folders that paths.mjs derives for each platform, and checks that they equal the ones
 * the app and the librarian package compute with their own imports, since a file written by one
 * side is found by the other only while both paths match. Environment and platform go in as
 * arguments, so no row depends on the machine's own settings.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ostrelModelCacheRoot } from "../../../src/main/tools/sparse-model.js";
import { ostrelDocumentPath, parsedDocumentPath } from "../../librarian/src/ostrel-paths.js";
import { documentFile, modelCacheRoot, parsedTextFile, serveStateRoot } from "../lib/paths.mjs";

describe("Ostrel's folders", () => {
  // The second row pads FASTEMBED_CACHE_DIR with spaces: the value must come back trimmed, and it
  // moves the models folder alone, while the serve folder stays under HOME.
  it.each([
    ["linux", { HOME: "/home/me" }, "linux", "/home/me/.cache/ostrel/serve", "/home/me/.cache/ostrel/models"],
    ["a chosen model cache", { HOME: "/home/me", FASTEMBED_CACHE_DIR: " /data/models " }, "linux", "/home/me/.cache/ostrel/serve", "/data/models"],
    ["windows", { USERPROFILE: "C:\\Users\\me", LOCALAPPDATA: "D:\\Local" }, "win32", "D:\\Local\\ostrel\\serve", "D:\\Local\\ostrel\\models"],
    ["windows without LOCALAPPDATA", { USERPROFILE: "C:\\Users\\me" }, "win32", "C:\\Users\\me\\AppData\\Local\\ostrel\\serve", "C:\\Users\\me\\AppData\\Local\\ostrel\\models"],
  ] as const)("on %s", (_case, env, platform, serve, models) => {
    expect(serveStateRoot(env, platform)).toBe(serve);
    expect(modelCacheRoot(env, platform)).toBe(models);
    // The app checks and fills the very cache that `ostrel serve` reads.
    const home = platform === "win32" ? (env as { USERPROFILE: string }).USERPROFILE : (env as { HOME: string }).HOME;
    expect(ostrelModelCacheRoot(home, env, platform)).toBe(models);
  });

  it("places parsed texts and documents where the engine looks for them, and refuses paths that leave them", () => {
    for (const virtualPath of ["a.txt", "docs/회의 메모.md", "deep/er/x.pdf"]) {
      expect(parsedTextFile("/ws", virtualPath)).toBe(parsedDocumentPath("/ws", virtualPath));
      expect(documentFile("/root", virtualPath)).toBe(ostrelDocumentPath("/root", virtualPath));
    }
    // A parent step, an absolute path, an empty segment, a dot segment, a backslash and an empty
    // path must each throw instead of being normalised.
    for (const bad of ["../x", "/abs", "a//b", "a/./b", "a\\b", ""]) {
      expect(() => documentFile("/root", bad)).toThrow(TypeError);
      expect(() => parsedTextFile("/ws", bad)).toThrow(TypeError);
    }
    expect(path.isAbsolute(documentFile("/root", "a"))).toBe(true);
  });
});
