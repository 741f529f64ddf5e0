// An RTFD package: the text of its TXT.rtf over the tiles of its attachments.
import { useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { decodeUtf8 } from "../../shared/decode-utf8";
import type { PreviewDocument } from "../../shared/preview-contract";
import { rtfToText } from "../../shared/rtf";
import { usePanelHeight } from "../chrome";
import { ContentsBox, type ContentsItem } from "../contents";
import { FallbackView } from "../fallback-view";
import { nativeOf } from "./native-of";
import "./native.css";

export const RTFD_WIDTH = 640;

/** An attachment's tile: always a file, its extension the text after the last dot as written. */
export function attachmentItem(name: string): ContentsItem {
  const dot = name.lastIndexOf(".");
  return { name, folder: false, ext: dot < 0 ? "" : name.slice(dot + 1) };
}

export function RtfdView({ file }: { file: PreviewDocument }) {
  const native = nativeOf(file, "rtfd");
  const { t } = useTranslation();
  if (native === null) return <FallbackView file={file} note={t("quickLook.native.readFailed")} />;
  return <Rtfd rtf={native.rtf} attachments={native.attachments} />;
}

function Rtfd({ rtf, attachments }: { rtf: Uint8Array; attachments: readonly string[] }) {
  const { t } = useTranslation();
  const panel = usePanelHeight(RTFD_WIDTH);
  // The first 200,000 bytes, as the text views read.
  const text = useMemo(() => rtfToText(decodeUtf8(rtf)), [rtf]);
  const items = useMemo(() => attachments.map(attachmentItem), [attachments]);
  return (
    <div className="ql-native ql-rtfd" data-viewer="rtfd" ref={panel} style={{ width: RTFD_WIDTH }}>
      <pre className="ql-rtfd__text">{text}</pre>
      <ContentsBox kind="archive" items={items} total={items.length} order={t("quickLook.native.attachments")} empty={t("quickLook.native.noAttachments")} />
    </div>
  );
}
