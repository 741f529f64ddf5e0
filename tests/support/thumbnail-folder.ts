// A folder of files that each carry a picture of some kind, made with ImageMagick, ffmpeg and the
// byte builders: a photo, a small PNG, two clips, an OpenDocument text with its thumbnail, a
// Photoshop document, a synthetic camera RAW, an icon set, and a text file with none.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildIcns } from "./icns-builder.js";
import { buildPsd, thumbnailResource } from "./psd-builder.js";
import { buildTiff } from "./tiff-builder.js";
import { buildZip } from "./zip-builder.js";

export const THUMBNAIL_FOLDER_FILES = ["photo.jpg", "small.png", "clip.mp4", "clip.mkv", "letter.odt", "poster.psd", "shot.cr2", "app.icns", "notes.txt"] as const;

const convert = (...args: string[]) => execFileSync("convert", args);

export function makeThumbnailFolder(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const photo = convert("-size", "1600x1200", "gradient:gold-navy", "-quality", "85", "jpg:-");
  writeFileSync(join(dir, "photo.jpg"), photo);
  writeFileSync(join(dir, "small.png"), convert("-size", "100x80", "plasma:fractal", "-seed", "3", "PNG32:-"));
  for (const name of ["clip.mp4", "clip.mkv"]) {
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=duration=2:size=640x360:rate=10", "-pix_fmt", "yuv420p", join(dir, name)]);
  }
  const page = convert("-size", "96x128", "xc:white", "-fill", "steelblue", "-draw", "rectangle 10,10 86,40", "-draw", "rectangle 10,50 70,56", "PNG32:-");
  writeFileSync(join(dir, "letter.odt"), buildZip([{ name: "mimetype", data: "application/vnd.oasis.opendocument.text" }, { name: "Thumbnails/thumbnail.png", data: page }]));
  const poster = convert("-size", "160x120", "gradient:crimson-white", "jpg:-");
  writeFileSync(join(dir, "poster.psd"), buildPsd({ width: 2, height: 2, resources: [{ id: 1036, data: thumbnailResource(poster, 160, 120) }], samples: new Array(12).fill(90) }));
  const preview = convert("-size", "320x240", "gradient:seagreen-black", "jpg:-");
  writeFileSync(join(dir, "shot.cr2"), buildTiff({ blobs: [preview], ifds: [[{ tag: 513, type: 4, blobs: [0] }, { tag: 514, type: 4, values: [preview.length] }]] }));
  writeFileSync(join(dir, "app.icns"), buildIcns([convert("-size", "128x128", "radial-gradient:orange-purple", "PNG32:-")]));
  writeFileSync(join(dir, "notes.txt"), "Plain text has no picture of its own.\n");
  return dir;
}
