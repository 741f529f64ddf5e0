// Window sizes and failure notes of the legacy Word and PowerPoint views.
import type { LegacyOfficeCode } from "../../shared/legacy-office";

export { DEFAULT_PAGE_WIDTH, TEXT_PAGE_PADDING } from "../../shared/legacy-office";

/** Window height asked for in every mode; the window clamps it to the screen. */
export const PAGE_HEIGHT = 1400;
/** Window width asked for by the text mode. */
export const TEXT_WIDTH = 760;
/** Width asked for while a landscape first-page image stands in for the page. */
export const SLIDE_WIDTH = 736;
/** Width asked for while a portrait first-page image stands in for the page. */
export const DOCUMENT_WIDTH = 675;

/** The note shown for each reading failure. */
export const CODE_KEYS: Readonly<Record<LegacyOfficeCode, string>> = {
  encrypted: "quickLook.legacyOffice.encrypted",
  unsupported: "quickLook.legacyOffice.unsupported",
  corrupt: "quickLook.legacyOffice.corrupt",
  empty: "quickLook.legacyOffice.empty",
};

export type LegacyMode = "page" | "text";
