// The members a compressed item contributes, in the order they are written: a folder first, then
// its contents depth first, siblings in the host's locale order. Links inside a folder are never
// stored or followed, so the walk stays inside the tree; sockets, pipes and devices are skipped.
import { readdir } from "node:fs/promises";
import path from "node:path";
import { diskPath, pathText } from "../../fs-worker/path-bytes.js";
import { hasEscapedBytes } from "../../shared/fs/path-bytes.js";
import { t } from "../../shared/i18n/index.js";
import type { ArchiveMember } from "../sevenzip-writer/index.js";

export type { ArchiveMember } from "../sevenzip-writer/index.js";

/** The longest entry name a zip header holds, in bytes. */
const ZIP_NAME_BYTES = 0xffff;
const DRIVE_PREFIX = /^[A-Za-z]:/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const collator = new Intl.Collator();

/** The members of one selected item, by its own name. */
export async function archiveMembers(root: string, isDirectory: boolean): Promise<ArchiveMember[]> {
  const name = path.basename(root).normalize("NFC");
  if (!isDirectory) return [{ source: root, entry: name, directory: false }];
  const members: ArchiveMember[] = [{ source: root, entry: `${name}/`, directory: true }];
  await walk(root, `${name}/`, members);
  return members;
}

async function walk(folder: string, prefix: string, members: ArchiveMember[]): Promise<void> {
  // Read as bytes: a name that is not UTF-8 stays exact in the lossless form (and is refused by name later).
  const entries = (await readdir(diskPath(folder), { withFileTypes: true, encoding: "buffer" })).map((entry) => ({
    name: pathText(entry.name),
    entry,
  }));
  entries.sort((a, b) => collator.compare(a.name, b.name));
  for (const { name, entry } of entries) {
    const source = path.join(folder, name);
    const inside = prefix + name.normalize("NFC");
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      members.push({ source, entry: `${inside}/`, directory: true });
      await walk(source, `${inside}/`, members);
    } else if (entry.isFile()) {
      members.push({ source, entry: inside, directory: false });
    }
  }
}

/** True when the archive cannot carry the entry name exactly. */
function uncarriable(entry: string, format: "zip" | "7z"): boolean {
  // Bytes that are not UTF-8 have no form in either archive's names; a backslash is a separator to
  // every reader, and a drive prefix makes the name absolute to them.
  if (hasEscapedBytes(entry) || entry.includes("\\") || DRIVE_PREFIX.test(entry)) return true;
  return format === "zip" && Buffer.byteLength(entry, "utf8") > ZIP_NAME_BYTES;
}

/** Refuses, naming it, the first member whose name the archive cannot carry exactly. */
export function requireCarriableNames(members: readonly ArchiveMember[], format: "zip" | "7z"): void {
  for (const member of members) {
    if (!uncarriable(member.entry, format)) continue;
    const shown = member.entry.replace(/\/$/, "").replace(LONE_SURROGATE, "\uFFFD");
    throw new Error(t("main.archive.nameNotStorable", { name: shown }));
  }
}
