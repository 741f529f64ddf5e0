// An icon set: its PNG icons in a four-column grid, each from an object URL of its own bytes.
import { useEffect, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { usePanelHeight } from "../chrome";
import { FallbackView } from "../fallback-view";
import { nativeOf } from "./native-of";
import "./native.css";

export const ICONSET_WIDTH = 640;

type Icons = ReadonlyArray<{ name: string; bytes: Uint8Array }>;

export function IconsetView({ file }: { file: PreviewDocument }) {
  const native = nativeOf(file, "iconset");
  const { t } = useTranslation();
  if (native === null) return <FallbackView file={file} note={t("quickLook.native.readFailed")} />;
  return <Iconset icons={native.icons} />;
}

function Iconset({ icons }: { icons: Icons }) {
  const { t } = useTranslation();
  const panel = usePanelHeight(ICONSET_WIDTH);
  // The URLs are kept with the list they were made from, so a render can tell whether they belong
  // to the icons it was given.
  const [urls, setUrls] = useState<{ icons: Icons; urls: string[] } | null>(null);
  useEffect(() => {
    // One URL for each icon, in list order, because the tiles look theirs up by index. An empty
    // set makes none.
    const made = icons.map((icon) => URL.createObjectURL(new Blob([icon.bytes.slice()], { type: "image/png" })));
    setUrls({ icons, urls: made });
    // The cleanup closes over its own `made`, so it revokes the URLs of its run and not those of a
    // newer list.
    return () => {
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [icons]);
  // When `icons` changes, the first render still holds the old list's URLs, as the effect runs
  // later. Comparing identity leaves the tiles without images for that moment, where index 0 would
  // otherwise show the previous set's first icon under a new name.
  const current = urls !== null && urls.icons === icons ? urls.urls : null;
  return (
    <div className="ql-native ql-iconset" data-viewer="iconset" ref={panel} style={{ width: ICONSET_WIDTH }}>
      {icons.length === 0 ? (
        <p className="ql-iconset__empty">{t("quickLook.native.emptyIconset")}</p>
      ) : (
        <div className="ql-iconset__grid">
          {icons.map((icon, index) => (
            <figure key={`${index}:${icon.name}`} className="ql-iconset__card" data-icon={icon.name}>
              <div className="ql-iconset__art">{current === null ? null : <img src={current[index]} alt={icon.name} draggable={false} />}</div>
              <figcaption className="ql-iconset__name" title={icon.name}>
                {icon.name}
              </figcaption>
            </figure>
          ))}
        </div>
      )}
    </div>
  );
}
