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
