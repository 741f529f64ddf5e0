// Real files for the inspector: a JPEG with camera, exposure and GPS tags (ImageMagick draws it,
// exiftool tags it), a multi-page PDF, a symbolic link, a dangling link and a setuid file.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makePdf } from "./pdf-fixture";

export interface InspectorFixture {
  folder: string;
  photo: string;
  pdf: string;
  link: string;
  dangling: string;
  setuid: string;
  /** Extra plain files for a multi-selection. */
  notes: string[];
}

/** Makes the files in `folder` (created when missing), else in a new temporary folder. */
export function makeInspectorFixture(folder: string = mkdtempSync(join(tmpdir(), "velmo-inspector-"))): InspectorFixture {
  mkdirSync(folder, { recursive: true });
  const photo = join(folder, "harbour.jpg");
  execFileSync("convert", ["-size", "480x320", "gradient:#4a90d9-#f5d76e", "-quality", "85", photo]);
  execFileSync("exiftool", [
    "-n", "-q", "-overwrite_original",
    "-Make=Canon", "-Model=EOS R5", "-ExifImageWidth=480", "-ExifImageHeight=320", "-ISO=200", "-FNumber=2.8", "-ExposureTime=0.008", "-FocalLength=35",
    "-DateTimeOriginal=2025:05:01 10:20:30",
    "-GPSLatitude=37.5665", "-GPSLatitudeRef=N", "-GPSLongitude=126.978", "-GPSLongitudeRef=E",
    photo,
  ]);
  const pdf = join(folder, "Quarterly Report.pdf");
  writeFileSync(pdf, makePdf({ pages: 4 }));
  const link = join(folder, "latest photo");
  symlinkSync(photo, link);
  const dangling = join(folder, "gone link");
  symlinkSync(join(folder, "missing.txt"), dangling);
  const setuid = join(folder, "helper.sh");
  writeFileSync(setuid, "#!/bin/sh\necho hi\n");
  chmodSync(setuid, 0o4755);
  const notes = ["a.txt", "b.md", "c.csv", "d.txt"].map((name, index) => {
    const target = join(folder, name);
    writeFileSync(target, `${name}\n`.repeat(100 * (index + 1)));
    return target;
  });
  // Fixed times, so the shown dates do not depend on when the test runs.
  const day = new Date("2025-06-02T08:15:00Z");
  for (const target of [photo, pdf, setuid, ...notes]) utimesSync(target, day, day);
  return { folder, photo, pdf, link, dangling, setuid, notes };
}
