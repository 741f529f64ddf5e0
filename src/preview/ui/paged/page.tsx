// One paper card of the paged layout: sized from its box before anything is drawn, drawn while it
// is near the visible area, released when it moves away, with the cited passage's rectangles.
import { memo, useCallback, useEffect, useState } from "react";
import type { MarkRect } from "../../shared/text-marks";
import { RENDER_MARGIN, SCROLL_CLASS } from "./constants";
import { markPlace } from "./geometry";
import type { DrawPage, PageBox } from "./types";
import { useNearScreen } from "./use-near-screen";
import { usePageDraw } from "./use-page-draw";

export interface PageProps {
  draw: DrawPage;
  index: number;
  box: PageBox;
  scale: number;
  /** This page's rectangles of the cited passage, or none. */
  marks?: readonly MarkRect[] | null;
  onBox(index: number, box: PageBox): void;
  onError(message: string): void;
  /** Hands the layout this page's card element (null when it goes). */
  register(index: number, card: HTMLElement | null): void;
  revision?: number;
  /** Told once this page's first drawing landed. */
  onDrawn?(index: number): void;
}

export const Page = memo(function Page({ draw, index, box, scale, marks = null, onBox, onError, register, revision = 0, onDrawn }: PageProps) {
  const width = Math.round(box.width * scale);
  const height = Math.round(box.height * scale);
  const { attach, near } = useNearScreen(`.${SCROLL_CLASS}`, RENDER_MARGIN);
  const [holder, setHolder] = useState<HTMLDivElement | null>(null);
  const card = useCallback(
    (element: HTMLDivElement | null) => {
      attach(element);
      register(index, element);
    },
    [attach, register, index],
  );
  const drawn = usePageDraw(draw, index, near ? width : null, holder, onBox, onError, revision);
  useEffect(() => {
    if (drawn) onDrawn?.(index);
  }, [drawn, onDrawn, index]);
  // A page far from the screen gives its drawing up; its card keeps its size.
  useEffect(() => {
    if (!near) holder?.replaceChildren();
  }, [near, holder]);
  return (
    <div ref={card} className="ql-page" data-page={index + 1} data-near={near ? "true" : undefined} style={{ width, height }}>
      <div ref={setHolder} className="ql-page__holder" />
      {marks?.map((rect, position) => {
        const place = markPlace(rect, scale);
        return <div key={position} className="ql-page__mark" data-evidence-mark={position === 0 ? "first" : "rest"} style={place} />;
      })}
    </div>
  );
});
