// A font file loaded as the page's face "QuickLookSample" and shown in three sample lines; the
// face leaves the page's fonts when the view goes away.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { pageAddress } from "../../../renderer/src/lib/page-address";
import { previewStreamUrl } from "../../shared/preview-url";
import { FallbackView } from "../fallback-view";
import { FONT_SAMPLE_LINES, FONT_SAMPLE_TAIL_SIZE } from "../labels";
import { Status } from "../status";
import { errorMessage } from "./object-url";
import "./media.css";

export const SAMPLE_FAMILY = "QuickLookSample";

export function FontView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const url = pageAddress(previewStreamUrl(file.path));
  // The translated fallback sits in a ref so the effect can read the current wording without
  // depending on it; a language change then does not load the font again.
  const fallback = useRef("");
  fallback.current = t("quickLook.media.fontOpenFailed");
  // The state carries the URL it belongs to. On the first render after a file change it still
  // describes the old font, and the comparison below shows the loading line instead of that
  // result.
  const [state, setState] = useState<{ url: string; ready: boolean; error: string | null }>({ url, ready: false, error: null });

  useEffect(() => {
    let gone = false;
    // JSON.stringify puts the address in double quotes and escapes any inside it, so it stays one
    // CSS url() value.
    const face = new FontFace(SAMPLE_FAMILY, `url(${JSON.stringify(url)})`);
    setState({ url, ready: false, error: null });
    face.load().then(
      (loaded) => {
        // A load that ends after cleanup must not add its face, since the cleanup that would
        // remove it has already run.
        if (gone) return;
        document.fonts.add(loaded);
        setState({ url, ready: true, error: null });
      },
      (error: unknown) => {
        if (!gone) setState({ url, ready: false, error: errorMessage(error) ?? fallback.current });
      },
    );
    return () => {
      gone = true;
      // load() resolves with the same face object, so deleting `face` removes what was added; if
      // nothing was added, the call changes nothing.
      document.fonts.delete(face);
    };
  }, [url]);

  if (state.url === url && state.error !== null) return <FallbackView file={file} note={state.error} />;
  if (state.url !== url || !state.ready) return <Status>{t("quickLook.status.loading")}</Status>;
  return (
    <div className="ql-font-sample" data-font-sample="">
      {FONT_SAMPLE_LINES.map((line) => (
        <p key={line.size} className="ql-font-sample__line" style={{ fontSize: line.size }}>
          {line.text}
        </p>
      ))}
      <p className="ql-font-sample__line" style={{ fontSize: FONT_SAMPLE_TAIL_SIZE }}>{t("quickLook.media.fontSampleTail")}</p>
    </div>
  );
}
