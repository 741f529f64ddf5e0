// The entry-name guard every extractor (main process and extraction worker) runs each entry name
// through, so a hostile name is refused by the same rules in every format. It keeps no state.
// Names come in the lossless text form (src/shared/fs/path-bytes.ts): bytes that are not UTF-8
// stand as lone surrogates, which no rule below treats as a separator, dot or letter.
import { isAbsolute, resolve, sep } from "node:path";

/** A refusal an extractor decides on; its message is the exact text the user is shown. */
export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArchiveError";
  }
}

// Fixed texts, the same in every interface language; each is followed by the entry's name.
export const INVALID_ENTRY_NAME_TEXT = "압축 파일 항목 이름이 올바르지 않습니다: ";
export const ABSOLUTE_ENTRY_TEXT = "압축 파일에 절대 경로 항목이 있습니다: ";
export const ESCAPING_ENTRY_TEXT = "압축 파일 항목이 대상 폴더를 벗어납니다: ";

export interface ArchiveEntryTarget {
  /** The absolute, NFC-normalized path the entry extracts to. */
  path: string;
  /** True when the entry name ended in "/". */
  directory: boolean;
}

/** The entry name without its leading "./" runs; "" stands for the archive root, which is no entry. */
export function normalizeEntryName(name: string): string {
  let at = 0;
  while (name.startsWith("./", at)) at += 2;
  const rest = at === 0 ? name : name.slice(at);
  return rest === "." ? "" : rest;
}

const DRIVE_LETTER = /^[A-Za-z]:/;

/** Where the entry `name` extracts inside `destDir`; throws an `ArchiveError` for a name that may not. */
export function archiveEntryPath(destDir: string, name: string): ArchiveEntryTarget {
  if (name.includes("\0")) throw new ArchiveError(INVALID_ENTRY_NAME_TEXT + JSON.stringify(name));
  // Backslashes separate on every platform, so "..\x" and "\\srv\x" are judged like "../x" and "//srv/x".
  const normalized = name.normalize("NFC").replaceAll("\\", "/");
  if (normalized.startsWith("/") || DRIVE_LETTER.test(normalized) || isAbsolute(normalized)) {
    throw new ArchiveError(ABSOLUTE_ENTRY_TEXT + name);
  }
  const directory = normalized.endsWith("/");
  const trimmed = directory ? normalized.slice(0, -1) : normalized;
  const root = resolve(destDir);
  const target = resolve(root, trimmed);
  const inside = root.endsWith(sep) ? root : root + sep;
  if (target !== root && !target.startsWith(inside)) throw new ArchiveError(ESCAPING_ENTRY_TEXT + name);
  return { path: target, directory };
}
