// One drawing job of a page into a holder element.
import { useEffect, useState } from "react";
import { t } from "../../../renderer/src/i18n";
import { usePagedLanguage } from "./language";
import type { DrawPage, PageBox } from "./types";

/** The failure of a drawing without a message of its own. */
export const DRAW_FAILED_KEY = "quickLook.paged.drawFailed";

/**
 * Draws page `index` at `width` into `holder` and tells whether a drawing has landed there at
 * least once. Any change of the inputs or of the interface language cancels the running job and
 * starts another; the holder keeps its old drawing until the new one lands, so a rescaled page is
 * never blank. A cancelled job's box, drawing or failure never lands.
 */
export function usePageDraw(
  draw: DrawPage,
  index: number,
  width: number | null | undefined,
  holder: HTMLElement | null | undefined,
  onBox: (index: number, box: PageBox) => void,
  onError: (message: string) => void,
  revision = 0,
): boolean {
  const language = usePagedLanguage();
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (width === null || width === undefined || holder === null || holder === undefined) return;
    let cancelled = false;
    const job = draw(index, width, (box) => {
      if (!cancelled) onBox(index, box);
    });
    job.done.then(
      (element) => {
        if (cancelled) return;
        holder.replaceChildren(element);
        setDrawn(true);
      },
      (error: unknown) => {
        if (cancelled) return;
        const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
        onError(message !== "" ? message : t(DRAW_FAILED_KEY));
      },
    );
    return () => {
      cancelled = true;
      job.cancel();
    };
    // A switch of the interface language redraws.
  }, [draw, index, width, holder, onBox, onError, revision, language]);
  return drawn;
}
