// One entry of the rail: a page's thumbnail, drawn the first time it comes near and kept.
import { memo, useEffect, useState } from "react";
import { t } from "../../../renderer/src/i18n";
import { usePagedLanguage } from "./language";
import { RAIL_CLASS, RAIL_MARGIN, THUMB_WIDTH } from "./constants";
import type { DrawPage, PageBox } from "./types";
import { useNearScreen } from "./use-near-screen";
import { usePageDraw } from "./use-page-draw";

export interface ThumbProps {
  draw: DrawPage;
  index: number;
  box: PageBox;
  active: boolean;
  onPick(index: number): void;
  onBox(index: number, box: PageBox): void;
  onError(message: string): void;
}

export const Thumb = memo(function Thumb({ draw, index, box, active, onPick, onBox, onError }: ThumbProps) {
  // Read so that a language switch re-renders the label.
  usePagedLanguage();
  const { attach, near } = useNearScreen(`.${RAIL_CLASS}`, RAIL_MARGIN);
  const [wanted, setWanted] = useState(false);
  const [holder, setHolder] = useState<HTMLDivElement | null>(null);
  // Once asked for, a thumbnail always holds its drawing.
  useEffect(() => {
    if (near) setWanted(true);
  }, [near]);
  const drawn = usePageDraw(draw, index, wanted ? THUMB_WIDTH : null, holder, onBox, onError);
  const label = t("quickLook.paged.goToPage", { count: index + 1 });
  return (
    <button ref={attach} type="button" className="ql-thumb" aria-label={label} data-active={active ? "true" : undefined} onClick={() => onPick(index)}>
      <div
        ref={setHolder}
        className="ql-thumb__box"
        data-active={active ? "true" : undefined}
        data-drawn={drawn ? "true" : undefined}
        data-wanted={wanted ? "true" : undefined}
        style={{ width: THUMB_WIDTH, aspectRatio: `${box.width} / ${box.height}` }}
      />
      <span className="ql-thumb__number">{index + 1}</span>
    </button>
  );
});
