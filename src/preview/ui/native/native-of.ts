import type { NativePreview, PreviewDocument } from "../../shared/preview-contract";

/** The document's decoded content when it is of `kind`, else null. */
export function nativeOf<K extends NativePreview["kind"]>(file: PreviewDocument, kind: K): Extract<NativePreview, { kind: K }> | null {
  const native = file.native;
  return native !== undefined && native !== null && native.kind === kind ? (native as Extract<NativePreview, { kind: K }>) : null;
}
