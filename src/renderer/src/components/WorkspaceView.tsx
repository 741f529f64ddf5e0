// The Finder window's split area: every pane placed absolutely from the layout tree (so a pane
// keeps its element and state while splits change), a grip on each boundary, and while a strip
// tab is dragged, the drop layer that shows where it would land.
import { useEffect, useLayoutEffect, useRef, useState, type DragEvent, type PointerEvent, type ReactNode } from "react";
import { paneRects, splitHandles, type Rect, type SplitHandle } from "../state/workspace-geometry";
import type { DropTarget, Workspace } from "../state/workspace";
import { layoutShape, paneBoxes, percentPlacement, resolveTabDrop, sameDrop, snapBox, type MeasuredStrip, type TabDropRecord } from "../state/workspace-drop";
import { useTranslation } from "../i18n";
import { cn } from "./primitives/cn";
import { TAB_DRAG_TYPE } from "./TabStrip";

/** The smallest extent a grip drag leaves either neighbour, within 45 % of the split. */
export const MIN_PANE_PX = 220;
/**
 * Longer than the 220 ms in PANE_TIMING, so the transition styles stay on the frames for 100 ms
 * after a move of that length has ended.
 */
const MOTION_MS = 320;
/**
 * Duration and easing without a property name, so it can be put after each of left, top, width and
 * height.
 */
export const PANE_TIMING = "0.22s cubic-bezier(0.2, 0.8, 0.2, 1)";

export interface WorkspaceViewProps {
  workspace: Workspace;
  draggingTabId: number | null;
  renderPane(paneId: number): ReactNode;
  onDrop(tabId: number, target: DropTarget): void;
  onResize(handle: SplitHandle, delta: number, minShare: number): void;
  /**
   * Gets the same rectangles and motion flag as the pane frames, so whatever it draws can move in
   * step with them.
   */
  overlay?(rects: ReadonlyMap<number, Rect>, motion: boolean): ReactNode;
}

export interface PaneFrameProps {
  paneId: number;
  rect: Rect;
  motion: boolean;
  /** Fade in once: the frame mounted after the view's first paint. */
  enter: boolean;
  children: ReactNode;
}

/**
 * The frame carries a transition only while `motion` is set. At other times a new rect applies at
 * once.
 */
export function PaneFrame(props: PaneFrameProps) {
  // Keeps the value from the frame's first render. The parent passes a ref that turns true after
  // mounting, so reading the prop on each render would give the first panes the enter animation on
  // a later render.
  const [enter] = useState(props.enter);
  return (
    <div
      data-pane-frame={props.paneId}
      className={cn("absolute overflow-hidden bg-[var(--pane-bg)] motion-reduce:transition-none!", enter && "animate-[pane-enter_0.22s_ease-out] motion-reduce:animate-[pane-enter-fade_0.22s_ease-out]")}
      style={{ ...percentPlacement(props.rect), transition: props.motion ? `left ${PANE_TIMING}, top ${PANE_TIMING}, width ${PANE_TIMING}, height ${PANE_TIMING}` : undefined }}
    >
      {props.children}
    </div>
  );
}

export interface SplitGripProps {
  handle: SplitHandle;
  size: { width: number; height: number };
  onResize(handle: SplitHandle, delta: number, minShare: number): void;
}

/**
 * Reports a drag as a chain of small steps: each move sends the distance since the previous move,
 * as a share of the split's extent. The receiver has to apply the steps one after another, not as
 * an offset from where the drag began.
 */
export function SplitGrip({ handle, size, onResize }: SplitGripProps) {
  const { t } = useTranslation();
  // Pointer coordinate of the previous step, or null when no drag is running. A ref, because
  // changing it must not cause a render.
  const last = useRef<number | null>(null);
  const row = handle.direction === "row";
  // The grip is 6 px thick and centred on the boundary, and stops 3 px short at both ends. With x
  // at 0.5 in a 1000 px wide area it covers 497 to 503 px.
  const style = row
    ? { left: handle.x * size.width - 3, top: handle.y * size.height + 3, width: 6, height: handle.length * size.height - 6 }
    : { left: handle.x * size.width + 3, top: handle.y * size.height - 3, width: handle.length * size.width - 6, height: 6 };
  // Panes in a row are divided by a vertical line, so only the horizontal position counts there,
  // and the vertical one otherwise.
  const coordinate = (event: PointerEvent) => (row ? event.clientX : event.clientY);
  // Serves both release and cancel. Capture is checked first because releasing a pointer that is
  // no longer active throws.
  const end = (event: PointerEvent<HTMLDivElement>) => {
    last.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };
  return (
    <div
      role="separator"
      aria-label={t("finderComponents.resizePanes")}
      aria-orientation={row ? "vertical" : "horizontal"}
      data-split-grip={`${handle.splitId}:${handle.index}`}
      className={cn("app-region-no-drag absolute z-10 hover:bg-blue-500/15", row ? "cursor-col-resize" : "cursor-row-resize")}
      style={style}
      onPointerDown={(event) => {
        event.preventDefault();
        last.current = coordinate(event);
        // With capture, moves keep arriving here even when the pointer runs ahead of the narrow
        // grip.
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        // Plain hovering also fires this handler, so moves count only after a press.
        if (last.current === null) return;
        const extent = (row ? size.width : size.height) * handle.extent;
        // Before the area has a size the extent is zero, and the divisions below would give no
        // usable share.
        if (extent <= 0) return;
        const now = coordinate(event);
        // In a 1000 px split a 20 px move sends 0.02 with a minimum share of 0.22. In a 400 px
        // split 220 px would be 0.55, more than two neighbours could both have, so the cap of 0.45
        // applies.
        onResize(handle, (now - last.current) / extent, Math.min(0.45, MIN_PANE_PX / extent));
        last.current = now;
      }}
      onPointerUp={end}
      onPointerCancel={end}
    />
  );
}

/**
 * While a drag is still under way the browser reveals only the type names, not the data, so the
 * type list is what can be tested.
 */
function isTabDrag(event: DragEvent): boolean {
  return [...event.dataTransfer.types].includes(TAB_DRAG_TYPE);
}

/**
 * Frames are placed in percent and need no measuring, while grips and drop boxes work in pixels
 * and depend on `size`. The layout itself belongs to the parent: drops and resizes are only
 * reported upwards.
 */
export function WorkspaceView(props: WorkspaceViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [drop, setDrop] = useState<TabDropRecord | null>(null);
  const [motion, setMotion] = useState(false);
  // Read during render to tell the first panes from later ones. As a ref it can change without
  // rendering again.
  const painted = useRef(false);
  const shape = layoutShape(props.workspace.layout);
  // Starts as the first shape, so the effect's run on mount does not count as a change.
  const lastShape = useRef(shape);
  const motionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A layout effect measures before the browser paints, so the grips can be there from the first
  // picture. The observer then follows later size changes.
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    const measure = () => {
      const rect = node.getBoundingClientRect();
      // Returning the current object when nothing changed lets React skip the render.
      setSize((current) => (current.width === rect.width && current.height === rect.height ? current : { width: rect.width, height: rect.height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    painted.current = true;
  }, []);

  useEffect(() => {
    if (shape === lastShape.current) return;
    lastShape.current = shape;
    setMotion(true);
    // A second change within the 320 ms restarts the wait, otherwise the first timer would end the
    // motion too early.
    if (motionTimer.current !== null) clearTimeout(motionTimer.current);
    motionTimer.current = setTimeout(() => setMotion(false), MOTION_MS);
  }, [shape]);

  // A timer still waiting at unmount would set state on a view that is gone.
  useEffect(() => () => {
    if (motionTimer.current !== null) clearTimeout(motionTimer.current);
  }, []);

  // A drag can end without a drop or leave event here, so the preview also goes when the parent
  // reports that no tab is being dragged.
  useEffect(() => {
    if (props.draggingTabId === null) setDrop(null);
  }, [props.draggingTabId]);

  const rects = paneRects(props.workspace.layout);

  // Translates the pointer into a landing place, or null when there is none. Pointer, pane boxes
  // and tab positions are all taken relative to the view's top left corner, so they can be
  // compared directly.
  const resolve = (event: DragEvent<HTMLDivElement>): TabDropRecord | null => {
    const node = element.current;
    if (node === null || props.draggingTabId === null) return null;
    const origin = node.getBoundingClientRect();
    const boxes = paneBoxes(props.workspace.layout, size);
    // Strips are measured from the live page, as tab widths are not part of the layout. A pane
    // without a strip gives null.
    const stripOf = (paneId: number): MeasuredStrip | null => {
      const strip = node.querySelector(`[data-pane-id="${paneId}"] [data-tab-strip]`);
      if (strip === null) return null;
      const tabs = [...strip.querySelectorAll<HTMLElement>("[data-tab-id]")].map((tab) => {
        const rect = tab.getBoundingClientRect();
        return { id: Number(tab.dataset.tabId), left: rect.left - origin.left, width: rect.width };
      });
      return { bottom: strip.getBoundingClientRect().bottom - origin.top, tabs };
    };
    return resolveTabDrop(props.workspace, props.draggingTabId, event.clientX - origin.left, event.clientY - origin.top, boxes, stripOf);
  };

  // Handles enter as well as over, in the capture phase, so it sees the event before anything
  // inside a pane does.
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (props.draggingTabId === null || !isTabDrag(event)) return;
    const record = resolve(event);
    // The browser allows a drop only where this event is cancelled, so places without a target
    // keep refusing it.
    if (record !== null) {
      event.preventDefault();
      event.dataTransfer.dropEffect = "move";
    }
    // This event repeats even while the pointer rests. Keeping an equal record avoids a render
    // each time.
    setDrop((current) => (sameDrop(current, record) ? current : record));
  };

  // Resolves afresh from the drop's own position, so the result does not depend on the last
  // preview having been rendered.
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (props.draggingTabId === null || !isTabDrag(event)) return;
    event.preventDefault();
    // Stopped in the capture phase, the drop does not reach handlers inside the panes.
    event.stopPropagation();
    const record = resolve(event);
    setDrop(null);
    if (record !== null) props.onDrop(props.draggingTabId, record.target);
  };

  const preview = drop === null ? null : snapBox(drop.preview, drop.target.kind === "strip" ? 1 : 4);
  const caret = drop?.caret ? snapBox(drop.caret, 0) : null;

  return (
    <div
      ref={element}
      data-workspace=""
      data-split={props.workspace.panes.length > 1 ? "" : undefined}
      className="relative h-full w-full overflow-hidden bg-[var(--border)]"
      onDragEnterCapture={onDragOver}
      onDragOverCapture={onDragOver}
      onDropCapture={onDrop}
      onDragLeave={(event) => {
        // Leave events also bubble up when the pointer passes from one child to another. Only a
        // next element outside the view, or none at all, clears the preview.
        const next = event.relatedTarget;
        if (next instanceof Node && event.currentTarget.contains(next)) return;
        setDrop(null);
      }}
    >
      {props.workspace.panes.map((pane) => {
        const rect = rects.get(pane.id);
        // A pane that the layout gives no rectangle is left out.
        if (rect === undefined) return null;
        return (
          <PaneFrame key={pane.id} paneId={pane.id} rect={rect} motion={motion} enter={painted.current}>
            {props.renderPane(pane.id)}
          </PaneFrame>
        );
      })}
      {props.overlay?.(rects, motion)}
      {size.width > 0 ? splitHandles(props.workspace.layout).map((handle) => <SplitGrip key={`${handle.splitId}:${handle.index}`} handle={handle} size={size} onResize={props.onResize} />) : null}
      {preview !== null && drop !== null ? (
        <div
          data-drop-preview={drop.target.kind}
          data-drop-pane={drop.target.paneId}
          data-drop-edge={drop.target.kind === "split" ? drop.target.edge : undefined}
          className={cn(
            "pointer-events-none absolute z-20 animate-[pane-enter-fade_0.12s_ease-out] motion-safe:transition-all motion-safe:duration-[220ms]",
            drop.target.kind === "strip" ? "bg-blue-500/15" : "rounded-lg border-[1.5px] border-blue-500 bg-blue-500/10",
          )}
          style={{ left: preview.x, top: preview.y, width: preview.width, height: preview.height }}
        />
      ) : null}
      {caret !== null ? (
        <div data-drop-caret="" className="pointer-events-none absolute z-30 rounded-full bg-blue-500 transition-[left] duration-[120ms]" style={{ left: caret.x, top: caret.y, width: caret.width, height: caret.height }} />
      ) : null}
    </div>
  );
}
