import { t } from "../../shared/i18n/index.js";

export type PreviewReadErrorCode = "not-absolute" | "missing" | "not-file";

const MESSAGE_KEYS: Record<PreviewReadErrorCode, string> = {
  "not-absolute": "quickLook.errors.notAbsolute",
  missing: "quickLook.errors.missing",
  "not-file": "quickLook.errors.notFile",
};

/** A preview read that cannot go on: the message is the catalogue text in the current language. */
export class PreviewReadError extends Error {
  override readonly name = "PreviewReadError";
  readonly code: PreviewReadErrorCode;

  constructor(code: PreviewReadErrorCode) {
    super(t(MESSAGE_KEYS[code]));
    this.code = code;
  }
}
