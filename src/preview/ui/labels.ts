// Labels of the details list that depend on the platform or on what the main process found.

/** The reveal button's label by platform; any other platform reveals "in Folder". */
export const REVEAL_LABEL_KEYS: Readonly<Record<string, string>> = {
  darwin: "quickLook.fallback.revealFinder",
  win32: "quickLook.fallback.revealExplorer",
};

export function revealLabelKey(platform: string): string {
  return Object.hasOwn(REVEAL_LABEL_KEYS, platform) ? REVEAL_LABEL_KEYS[platform]! : "quickLook.fallback.revealFolder";
}

/** Row labels of a binary's kind. */
export const BINARY_LABEL_KEYS = {
  platform: "quickLook.binary.platform",
  format: "quickLook.binary.format",
} as const;

/** The note of each reason the main process gives for not listing an archive. */
export const ARCHIVE_UNREADABLE_KEYS = {
  encrypted: "quickLook.archive.unreadable.encrypted",
  corrupt: "quickLook.archive.unreadable.corrupt",
  tooLarge: "quickLook.archive.unreadable.tooLarge",
  tooManyEntries: "quickLook.archive.unreadable.tooManyEntries",
  tooSlow: "quickLook.archive.unreadable.tooSlow",
} as const;

/** The note of each reason a data file could not be read. */
export const DATA_UNREADABLE_KEYS = {
  "not-sqlite": "quickLook.data.unreadable.not-sqlite",
  corrupt: "quickLook.data.unreadable.corrupt",
  "not-parquet": "quickLook.data.unreadable.not-parquet",
  encrypted: "quickLook.data.unreadable.encrypted",
} as const;

/** The font sample's fixed lines (the same in every interface language) and their sizes in px; the catalogue's tail line follows them. */
export const FONT_SAMPLE_LINES: readonly { size: number; text: string }[] = [
  { size: 42, text: "가나다 Abc 123" },
  { size: 24, text: "The quick brown fox jumps over the lazy dog." },
];
export const FONT_SAMPLE_TAIL_SIZE = 16;
