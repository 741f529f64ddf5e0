// Property lists: XML ones as they are, binary ones converted to the XML form first.
import { useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { bplistToXml, isBinaryPlist } from "../../shared/plist";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { CodeBody } from "./code-body";
import { viewText, type ViewText } from "./view-text";

type Plist = { shown: ViewText; converted: boolean } | { failure: string | null };

/** The list as text; a conversion that throws gives its message (null when what was thrown is no error). */
export function plistText(bytes: Uint8Array): Plist {
  if (!isBinaryPlist(bytes)) return { shown: viewText(bytes), converted: false };
  try {
    return { shown: { text: bplistToXml(bytes), encoding: "UTF-8", ending: "LF" }, converted: true };
  } catch (error) {
    return { failure: error instanceof Error && error.message !== "" ? error.message : null };
  }
}

export function PlistView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const bytes = file.bytes;
  const plist = useMemo(() => (bytes === null ? null : plistText(bytes)), [bytes]);
  if (plist === null) return <FallbackView file={file} note={t("quickLook.code.readFailed")} />;
  if ("failure" in plist) return <FallbackView file={file} note={plist.failure ?? t("quickLook.code.plistInvalid")} />;
  return <CodeBody file={file} decoded={plist.shown} sizeNote={plist.converted ? t("quickLook.code.plistConverted") : null} />;
}
