// The OpenDocument text viewer: the whole document drawn once, inert, into one scrolling area,
// its pictures inflated for that drawing and released with it.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { renderOdt } from "../../shared/odf-render";
import { parseOdfXml } from "../../shared/odf-xml";
import { buildOdtDocument, odtPictures } from "../../shared/odt-model";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { pageDom } from "./page-dom";
import { loadPictures, release } from "./pictures";
import "./odf.css";

export function OdtView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const bytes = file.bytes;
  const model = useMemo(() => (bytes === null ? null : buildOdtDocument(bytes, parseOdfXml)), [bytes]);
  // Held as state and not as a ref: attaching the div triggers a render, and the effect then runs
  // with the element in hand.
  const [area, setArea] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    if (area === null || model === null || bytes === null) return;
    const urls = loadPictures(bytes, odtPictures(model));
    // The drawn nodes are put in outside React, which renders this div without children and so
    // leaves them alone. An entry without a URL is passed to the renderer as null.
    area.replaceChildren(renderOdt(pageDom, model.blocks, (entry) => urls.get(entry) ?? null));
    return () => {
      // The nodes go first, so no image still on the page points at a URL being revoked.
      area.replaceChildren();
      release(urls);
    };
  }, [area, model, bytes]);

  if (model === null) return <FallbackView file={file} note={t("quickLook.odf.readFailed")} />;
  return <div ref={setArea} className="ql-odt" data-truncated={model.truncated ? "true" : "false"} />;
}
