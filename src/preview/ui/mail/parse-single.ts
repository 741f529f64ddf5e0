// A single-message file (eml, emlx, msg) read into its Mail record.
import { parseEmlx, parseMail, type Mail } from "../../shared/mail";
import { parseMsg } from "../../shared/msg";
import type { PreviewDocument } from "../../shared/preview-contract";

/** The Mail record of the document's bytes, or null when they cannot be read. */
export function parseSingle(file: PreviewDocument, bytes: Uint8Array): Mail | null {
  const ext = file.ext.toLowerCase().replace(/^\./, "");
  try {
    if (ext === "msg") return parseMsg(bytes);
    if (ext === "emlx") return parseEmlx(bytes);
    return parseMail(bytes);
  } catch (error) {
    console.warn(`[mail] couldn't read ${file.name}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
