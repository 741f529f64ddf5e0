// A web archive: the page the main process rebuilt, in a frame with an empty sandbox.
import { useEffect } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { useChrome } from "../chrome";
import { FallbackView } from "../fallback-view";
import { nativeOf } from "./native-of";
import "./native.css";

export const WEBARCHIVE_SIZE = { width: 900, height: 650 } as const;

export function WebarchiveView({ file }: { file: PreviewDocument }) {
  const native = nativeOf(file, "webarchive");
  const { t } = useTranslation();
  if (native === null) return <FallbackView file={file} note={t("quickLook.native.readFailed")} />;
  return <Webarchive name={file.name} html={native.html} />;
}

function Webarchive({ name, html }: { name: string; html: string }) {
  const { report } = useChrome();
  useEffect(() => {
    report({ ...WEBARCHIVE_SIZE }, "clamp");
  }, [report]);
  // No scripts, forms, pop-ups or navigation, and an opaque origin: nothing in the page can run or fetch.
  return <iframe className="ql-webarchive" data-viewer="webarchive" title={name} sandbox="" srcDoc={html} />;
}
