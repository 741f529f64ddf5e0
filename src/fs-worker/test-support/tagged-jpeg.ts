// JPEGs for the image-metadata tests: a 1×1 baseline JPEG, tagged by exiftool (Debian's
// libimage-exiftool-perl), an independent EXIF writer.
import { execFileSync } from "node:child_process";
import fs from "node:fs";

const ONE_PIXEL_JPEG =
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/" +
  "wAALCAABAAEBAREA/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0Kx" +
  "wRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2" +
  "t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/9oACAEBAAA/APn+iiigD//Z";

/** Writes a 1×1 JPEG to `target` and tags it with exiftool's numeric values (`-n`), e.g. {Make: "Canon"}; "" removes a tag. */
export function writeTaggedJpeg(target: string, tags: Readonly<Record<string, string | number>> = {}): string {
  fs.writeFileSync(target, Buffer.from(ONE_PIXEL_JPEG, "base64"));
  const args = Object.entries(tags).map(([name, value]) => `-${name}=${value}`);
  if (args.length > 0) execFileSync("exiftool", ["-n", "-q", "-overwrite_original", ...args, target]);
  return target;
}
