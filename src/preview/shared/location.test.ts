/*
 * Checks four small helpers of the preview with tables of inputs and exact results: resolving a
 * document's relative references, splitting a path into crumbs, choosing a viewer by extension and
 * building a stream address. The groups are independent of each other. Only the last case touches
 * shared state, a global that it sets and removes itself.
 */
import { describe, expect, it } from "vitest";
import { locationCrumbs, resolveRelative } from "./location";
import { previewStreamUrl } from "./preview-url";
import { viewerForExtension } from "./registry";

describe("document-relative references", () => {
  // Null marks a reference that is refused. From "/Users/me/notes" three steps up reach the root,
  // so a fourth gives null rather than stopping there. Absolute references, other schemes and
  // broken percent escapes are refused as well.
  it.each([
    ["/Users/me/notes", "img/a%20b.png", "/Users/me/notes/img/a b.png"],
    ["/Users/me/notes", "../a.png", "/Users/me/a.png"],
    ["/Users/me/notes", "./x/./y.png?size=2#top", "/Users/me/notes/x/y.png"],
    ["/Users/me/notes", "../../../../a.png", null],
    ["C:\\Docs", "..\\a.png", "C:\\a.png"],
    ["/docs", "https://x.org/a.png", null],
    ["/docs", "/etc/a.png", null],
    ["/docs", "\\\\server\\a.png", null],
    ["/docs", "C:a.png", null],
    ["/docs", "a%ZZ.png", null],
    // A share keeps its two leading separators and is a root nothing climbs above.
    ["\\\\server\\share\\docs", "a.png", "\\\\server\\share\\docs\\a.png"],
    ["\\\\server\\share\\docs", "..\\a.png", "\\\\server\\share\\a.png"],
    ["\\\\server\\share", "..\\a.png", null],
    ["//server/share/docs", "../../a.png", null],
    ["//server/share/docs", "img/a.png", "//server/share/docs/img/a.png"],
  ])("%s + %s", (folder, reference, path) => {
    expect(resolveRelative(folder, reference)).toBe(path);
  });
});

describe("the crumbs of the Where row", () => {
  // The file's own name is never a crumb. A folder under "/Volumes" replaces the root only on
  // darwin; a file directly in "/Volumes" has no such folder, so its crumbs begin at the boot
  // volume, or at "/" when that name is null.
  it.each([
    ["/Users/me/Downloads/a.txt", "darwin", "Macintosh HD", ["Macintosh HD", "Users", "me", "Downloads"]],
    ["/Volumes/USB/photos/a.jpg", "darwin", "Macintosh HD", ["USB", "photos"]],
    ["/Volumes/a.txt", "darwin", "Macintosh HD", ["Macintosh HD", "Volumes"]],
    ["/Users/me/a.txt", "darwin", null, ["/", "Users", "me"]],
    ["/home/me/a.txt", "linux", null, ["/", "home", "me"]],
    ["/Volumes/USB/a.jpg", "linux", null, ["/", "Volumes", "USB"]],
    ["//home//me/a.txt", "linux", null, ["/", "home", "me"]],
    ["/a.txt", "linux", null, ["/"]],
    ["C:\\Users\\me\\a.txt", "win32", null, ["C:", "Users", "me"]],
    ["C:\\a.txt", "win32", null, ["C:"]],
    ["c:/Users/a.txt", "win32", null, ["c:", "Users"]],
    ["\\\\server\\share\\docs\\a.txt", "win32", null, ["\\\\server\\share", "docs"]],
  ])("%s on %s", (path, platform, bootVolume, crumbs) => {
    expect(locationCrumbs(path, platform, bootVolume)).toEqual(crumbs);
  });
});

describe("the viewer registry", () => {
  // Case and a leading dot make no difference, and an empty or unknown extension gets the fallback
  // viewer.
  it.each([
    ["PNG", "image"],
    [".jxl", "image"],
    ["heic", "heic"],
    ["tiff", "tiff"],
    ["keychain-db", "certificate"],
    ["", "fallback"],
    ["exe", "fallback"],
  ])("%s is %s", (ext, kind) => {
    expect(viewerForExtension(ext)).toBe(kind);
  });
});

describe("preview stream addresses", () => {
  it("form-encodes the path on the preview scheme", () => {
    // A space becomes "+", so a real plus sign has to be written as %2B to stay distinct.
    expect(previewStreamUrl("/a b/c&d#e+.png")).toBe("orvanta-preview://local/?path=%2Fa+b%2Fc%26d%23e%2B.png");
  });

  it("uses the remote route's address builder in a page served to a browser", () => {
    const global = globalThis as { __orvantaRemote?: unknown };
    global.__orvantaRemote = { routes: { preview: "/remote/preview" }, url: (route: string, query: Record<string, string>) => `https://host${route}?path=${encodeURIComponent(query.path)}&token=t` };
    try {
      expect(previewStreamUrl("/a b.png")).toBe("https://host/remote/preview?path=%2Fa%20b.png&token=t");
    } finally {
      // Removed even when the expectation fails, since a global left behind would send later calls
      // down the remote route.
      delete global.__orvantaRemote;
    }
  });
});
