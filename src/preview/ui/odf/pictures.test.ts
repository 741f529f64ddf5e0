/*
 * Checks which pictures are inflated from a package, how many bytes they yield and how long their
 * object URLs live. Most cases build a small zip in memory and ask `inflatePictures` for entries
 * by name, reading the accepted ones from the map's keys. One case falsifies the declared sizes in
 * the headers, since the limits are judged by those before anything is inflated. The last follows
 * URLs from `loadPictures` through `release`.
 */
import { describe, expect, it } from "vitest";
import { zipSync } from "fflate";
import { odfPackage } from "../../../../tests/support/odf-package";
import { inflatePictures, loadPictures, PICTURE_CAP, release } from "./pictures";

const MIB = 1024 * 1024;

/** Rewrites the uncompressed size every header of the zip declares for its one entry. */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  // The copy starts at offset 0 of a buffer of its own, so offsets in the view match those in the
  // array.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // Tries every byte offset, as headers have no fixed alignment. The size is stored twice, 22
  // bytes into the local header and 24 bytes into the central directory's, and both are changed to
  // agree.
  for (let offset = 0; offset + 4 <= out.length; offset += 1) {
    const signature = view.getUint32(offset, true);
    if (signature === 0x04034b50) view.setUint32(offset + 22, size, true);
    if (signature === 0x02014b50) view.setUint32(offset + 24, size, true);
  }
  return out;
}

describe("loadPictures", () => {
  it("six 8 MiB pictures fill the 48 MiB total: a 1 KiB seventh listed after them is refused", () => {
    const entries: Record<string, Uint8Array> = {};
    // Six times 8 MiB is exactly 48 MiB, which still passes because only a total above the cap is
    // refused. The next 1024 bytes go over it.
    for (let index = 1; index <= 6; index += 1) entries[`Pictures/p${index}.png`] = new Uint8Array(8 * MIB);
    entries["Pictures/small.png"] = new Uint8Array(1024);
    const bytes = odfPackage(entries);
    const got = inflatePictures(bytes, Object.keys(entries));
    expect([...got.keys()]).toEqual(Object.keys(entries).slice(0, 6));
    // Without the six, the small one is taken.
    expect([...inflatePictures(bytes, ["Pictures/small.png"]).keys()]).toEqual(["Pictures/small.png"]);
  });

  it("refuses a picture over 8 MiB, another type, an entry not wanted and an unknown name; takes a stored one", () => {
    const bytes = odfPackage({
      "Pictures/big.png": new Uint8Array(PICTURE_CAP + 1),
      "Pictures/exact.gif": new Uint8Array(PICTURE_CAP),
      "Pictures/vector.wmf": new Uint8Array(10),
      "Pictures/other.png": new Uint8Array(10),
    });
    // The big picture is one byte over the cap and the exact one sits on it, so this pins the
    // comparison as inclusive. `other.png` is in the package but not asked for; `none.png` is the
    // reverse.
    const got = inflatePictures(bytes, ["Pictures/big.png", "Pictures/exact.gif", "Pictures/vector.wmf", "Pictures/none.png"]);
    expect([...got.keys()]).toEqual(["Pictures/exact.gif"]);
    const stored = odfPackage({ "a.jpg": new Uint8Array([1, 2, 3]) }, 0);
    expect(inflatePictures(stored, ["a.jpg"]).get("a.jpg")).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("an entry declaring 1000 bytes yields no more than that, whatever its stream holds", () => {
    // The declared 1000 passes the cap although the stream holds 50 MiB, so the length check below
    // shows that output stops at the declared size.
    const liar = declareSize(zipSync({ "Pictures/bomb.png": [new Uint8Array(50 * MIB), { level: 6 }] }), 1000);
    const got = inflatePictures(liar, ["Pictures/bomb.png"]);
    expect(got.get("Pictures/bomb.png")).toHaveLength(1000);
  });

  it("bytes that are no zip give an empty map; nothing wanted touches nothing", () => {
    // The inflater throws on these bytes and the catch turns that into an empty map. The empty
    // list on the next line returns before the zip is read at all.
    expect(inflatePictures(new TextEncoder().encode("no zip here"), ["a.png"]).size).toBe(0);
    expect(loadPictures(new Uint8Array(0), []).size).toBe(0);
  });

  it("makes typed object URLs that release revokes", async () => {
    const bytes = odfPackage({ "Pictures/a.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>", "Pictures/b.JPG": new Uint8Array([255, 216]) });
    const urls = loadPictures(bytes, new Set(["Pictures/a.svg", "Pictures/b.JPG"]));
    expect(urls.size).toBe(2);
    // Node's lookup from an object URL back to its blob, which shows both the type given and
    // whether the URL is still registered.
    const { resolveObjectURL } = await import("node:buffer");
    expect(resolveObjectURL(urls.get("Pictures/a.svg")!)?.type).toBe("image/svg+xml");
    expect(resolveObjectURL(urls.get("Pictures/b.JPG")!)?.type).toBe("image/jpeg");
    release(urls);
    expect(resolveObjectURL(urls.get("Pictures/a.svg")!)).toBeUndefined();
  });
});
