// Numbers, Pages and Keynote files by the pictures their packages store: one page image, or for a
// deck of more than one slide every slide in the paged layout, swapped in place as sharper slides
// arrive.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { useObjectUrl } from "../media/object-url";
import { Picture } from "../media/picture";
import { PagedView, RAIL_WIDTH, type DrawPage, type PageBox } from "../paged";
import { Status } from "../status";
import { createSlideUrls, NO_SLIDES, type SlideList } from "./slide-urls";
import "./iwork.css";

export function IworkView({ file }: { file: PreviewDocument }) {
  const pages = file.pages;
  // A deck with a single slide goes the same way as a file without pages and shows `file.bytes`.
  if (pages !== null && pages.length > 1) return <Deck file={file} pages={pages} />;
  return <SinglePicture file={file} />;
}

function SinglePicture({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const url = useObjectUrl(file.bytes, "image/jpeg");
  const [failed, setFailed] = useState<string | null>(null);
  // The failed URL is remembered rather than a flag, so a new file with a new URL gets its own
  // try. The null check is needed because both values can be null before the first URL exists, and
  // that would otherwise count as a failure.
  if (file.bytes === null || (failed !== null && failed === url)) return <FallbackView file={file} note={t("quickLook.iwork.noPreview")} />;
  if (url === null) return <Status>{t("quickLook.status.loading")}</Status>;
  return <Picture src={url} onError={() => setFailed(url)} />;
}

/** The natural size of the picture at `url`, loaded off-screen; a newer URL replaces an older one's result. */
function useMeasured(url: string | null): { box: PageBox | null; failed: boolean } {
  const [state, setState] = useState<{ box: PageBox | null; failed: boolean }>({ box: null, failed: false });
  useEffect(() => {
    if (url === null) return;
    // Clears an old failure but keeps the last box, so the deck stays up while a sharper first
    // slide is measured. Returning the same object when nothing failed spares a render.
    setState((shown) => (shown.failed ? { box: shown.box, failed: false } : shown));
    const picture = new Image();
    let current = true;
    picture.onload = () => {
      if (current) setState({ box: { width: picture.naturalWidth, height: picture.naturalHeight }, failed: false });
    };
    picture.onerror = () => {
      if (current) setState((shown) => ({ box: shown.box, failed: true }));
    };
    picture.src = url;
    // Without this, a slow load of the previous URL could overwrite the size of the newer one.
    return () => {
      current = false;
      picture.onload = picture.onerror = null;
    };
  }, [url]);
  return state;
}

function Deck({ file, pages }: { file: PreviewDocument; pages: readonly Uint8Array[] }) {
  const { t } = useTranslation();
  const slideUrls = useMemo(() => createSlideUrls(), []);
  const [slides, setSlides] = useState<SlideList>(NO_SLIDES);
  const current = useRef<readonly string[]>(slides.urls);
  // Refreshed on each render so that `draw` reads the newest URLs without depending on them. Its
  // identity then survives a slide update, and only the raised revisions tell which slides
  // changed.
  current.current = slides.urls;

  useLayoutEffect(() => {
    // The previous list is needed to raise revisions: if the second of two slides is replaced, [0,
    // 0] becomes [0, 1]. On the first run it is empty, so every revision starts at 0.
    setSlides((previous) => slideUrls.update(pages, previous));
  }, [pages, slideUrls]);
  useEffect(() => () => slideUrls.release(), [slideUrls]);

  // Before the first update there is no URL, so nothing is measured and the loading status shows.
  const { box, failed } = useMeasured(slides.urls[0] ?? null);
  const count = slides.urls.length;
  // Every page takes the box of the first picture measured; the layout keeps the boxes it mounted with.
  const boxes = useMemo(() => (box === null ? [] : Array.from({ length: count }, () => box)), [box, count]);

  const draw = useCallback<DrawPage>(
    (index) => {
      const url = current.current[index];
      // An index without a slide answers with a rejected drawing, not an exception, so the caller
      // handles it like a picture that fails to load.
      if (url === undefined) return { done: Promise.reject(new Error(t("quickLook.iwork.slideMissing"))), cancel() {} };
      const picture = document.createElement("img");
      picture.alt = t("quickLook.iwork.page", { count: index + 1 });
      picture.draggable = false;
      const done = new Promise<HTMLElement>((resolve, reject) => {
        picture.onload = () => resolve(picture);
        picture.onerror = () => reject(new Error(t("quickLook.iwork.drawFailed")));
      });
      picture.src = url;
      return {
        done,
        // With the handlers gone, `done` stays pending if the picture had not loaded yet, so
        // nothing may wait on it after a cancel.
        cancel() {
          picture.onload = picture.onerror = null;
          picture.removeAttribute("src");
        },
      };
    },
    [t],
  );

  // Only a failure of the first slide replaces the deck; any other broken slide just rejects its
  // own drawing.
  if (failed) return <FallbackView file={file} note={t("quickLook.iwork.noPreview")} />;
  if (box === null) return <Status>{t("quickLook.status.loading")}</Status>;
  return (
    <div className="ql-iwork" data-viewer="iwork">
      <PagedView file={file} boxes={boxes} draw={draw} revisions={slides.revisions} />
      {file.slidesRendering ? (
        <div className="ql-iwork__badge" role="status" data-rendering="true" style={{ left: `calc((100% - ${RAIL_WIDTH}px) / 2)` }}>
          <span className="ql-iwork__ring" aria-hidden="true" />
          <span>{t("quickLook.iwork.rendering")}</span>
        </div>
      ) : null}
    </div>
  );
}
