// The page's contact with the HWP engine. Until the engine is part of the page, no HWP or HWPX
// document has a first page here: every caller gets null and keeps its own fallback.

/** The largest document handed to the engine (32 MiB). */
export const HWP_BYTE_CAP = 33554432;

/** The first page of an HWP or HWPX document as an SVG data URL, or null when there is none. */
export async function hwpFirstPageUrl(_path: string): Promise<string | null> {
  return null;
}
