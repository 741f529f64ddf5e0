/*
 * Checks that the format comes from the file name's last extension, whatever its case.
 */
import { describe, expect, it } from "vitest";
import { imageFormatOf } from "./image-formats";

describe("imageFormatOf", () => {
  // A dot in a folder name, as in "/p/photos.png/readme", must not count, nor a leading dot.
  it.each([
    ["/p/photo.JPG", "jpeg"],
    ["/p/photo.jpeg", "jpeg"],
    ["/p/shot.HEIF", "heic"],
    ["/p/scan.tif", "tiff"],
    ["/p/a.b.avif", "avif"],
    ["C:\\Users\\me\\logo.Bmp", "bmp"],
    ["/p/anim.gif", "gif"],
    ["/p/notes.txt", null],
    ["/p/.png", null],
    ["/p/photo.", null],
    ["/p/photo", null],
    ["/p/x.constructor", null],
    ["/p/photos.png/readme", null],
  ])("%s is %s", (path, format) => {
    expect(imageFormatOf(path)).toBe(format);
  });
});
