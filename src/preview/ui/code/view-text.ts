// The text a text-like viewer shows: the decoded bytes with every line ending made LF, the
// decoder's encoding label and the file's own line ending.
import { useMemo } from "react";
import { decodeText, lineEnding } from "../../shared/code";
import type { PreviewDocument } from "../../shared/preview-contract";

export interface ViewText {
  text: string;
  encoding: string;
  ending: string;
}

/** The page's stages of a text view, as performance marks: the text decoded, its lines, the first frame painted, the whole first chunk painted. */
export const TEXT_MARKS = { decoded: "ql-text:decoded", lines: "ql-text:lines", painted: "ql-text:painted", chunk: "ql-text:chunk" } as const;

/** CR LF and lone CR become LF. */
export function toLf(text: string): string {
  return text.indexOf("\r") < 0 ? text : text.replace(/\r\n?/g, "\n");
}

export function viewText(bytes: Uint8Array): ViewText {
  const decoded = decodeText(bytes);
  const view = { text: toLf(decoded.text), encoding: decoded.encoding, ending: lineEnding(decoded.text) };
  performance.mark(TEXT_MARKS.decoded);
  return view;
}

/** The view text of a Preview document, or null when it came without bytes; once per byte array. */
export function useDecodedText(file: PreviewDocument): ViewText | null {
  const bytes = file.bytes;
  return useMemo(() => (bytes === null ? null : viewText(bytes)), [bytes]);
}
