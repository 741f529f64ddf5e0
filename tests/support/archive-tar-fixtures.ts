// Hostile and hand-shaped tars: python3's tarfile for members GNU tar refuses to write (escaping
// names, links out of the folder, names of any bytes), and single raw headers for fields no
// archiver writes on request (a base-256 size over a short body). Made in a temporary folder.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TarMember {
  /** The member's name; lone surrogates U+DC80–U+DCFF stand for raw bytes. */
  name: string;
  /** The typeflag: "0" file (default), "1" hard link, "2" symbolic link, "3"/"4" devices, "5" folder, "6" FIFO. */
  type?: string;
  link?: string;
  data?: string;
  /** Extended-header records written for this member. */
  pax?: Record<string, string>;
}

const PYTHON = String.raw`
import io, json, sys, tarfile
members, fmt, out = json.loads(sys.stdin.read()), sys.argv[1], sys.argv[2]
formats = {"gnu": tarfile.GNU_FORMAT, "pax": tarfile.PAX_FORMAT, "ustar": tarfile.USTAR_FORMAT}
with tarfile.open(out, "w", format=formats[fmt], encoding="utf-8", errors="surrogateescape") as tf:
    for m in members:
        info = tarfile.TarInfo(m["name"])
        info.type = m.get("type", "0").encode()
        info.linkname = m.get("link", "")
        if m.get("pax"):
            info.pax_headers = m["pax"]
        data = m.get("data", "").encode("utf-8", "surrogateescape")
        if info.isreg():
            info.size = len(data)
            tf.addfile(info, io.BytesIO(data))
        else:
            tf.addfile(info)
`;

/** A tar of `members` as python3's tarfile writes it in `format`. */
export function pythonTar(members: readonly TarMember[], format: "gnu" | "pax" | "ustar" = "gnu"): Uint8Array {
  const root = mkdtempSync(join(tmpdir(), "velmo-tar-"));
  try {
    const out = join(root, "out.tar");
    execFileSync("python3", ["-c", PYTHON, format, out], { input: JSON.stringify(members) });
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** One 512-byte header with a correct checksum; `size` as octal text, or raw bytes for the size field. */
export function rawTarHeader(fields: { name: string; type?: string; size?: number | Uint8Array; prefix?: string }): Uint8Array {
  const block = Buffer.alloc(512);
  block.write(fields.name, 0, 100, "utf8");
  block.write("0000644\0", 100, "latin1");
  const size = fields.size ?? 0;
  if (typeof size === "number") block.write(size.toString(8).padStart(11, "0") + "\0", 124, "latin1");
  else Buffer.from(size).copy(block, 124, 0, 12);
  block.write((fields.type ?? "0").slice(0, 1), 156, "latin1");
  block.write("ustar\u000000", 257, "latin1");
  if (fields.prefix) block.write(fields.prefix, 345, 155, "utf8");
  block.fill(0x20, 148, 156);
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(sum.toString(8).padStart(6, "0") + "\0 ", 148, "latin1");
  return new Uint8Array(block);
}
