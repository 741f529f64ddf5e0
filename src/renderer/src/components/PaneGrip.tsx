/**
 * A grip on the border of the sidebar or the inspector: a 6 px vertical strip centred on the
 * border, out of the window's drag region. Each pointer move reports the x distance since the
 * last report; the owner turns it into a width.
 */
import { useRef, type PointerEvent } from "react";
import { useTranslation } from "../i18n";
import { cn } from "./primitives/cn";

export interface PaneGripProps {
  position: { left: number } | { right: number };
  label: string;
  onDelta(dx: number): void;
}

export function PaneGrip({ position, label, onDelta }: PaneGripProps) {
  const last = useRef<number | null>(null);
  const end = (event: PointerEvent<HTMLDivElement>) => {
    last.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      data-pane-grip=""
      className={cn("app-region-no-drag absolute top-0 bottom-0 z-30 w-1.5 cursor-col-resize hover:bg-blue-500/15")}
      style={position}
      onPointerDown={(event) => {
        event.preventDefault();
        last.current = event.clientX;
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (last.current === null) return;
        const dx = event.clientX - last.current;
        last.current = event.clientX;
        if (dx !== 0) onDelta(dx);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={() => {
        last.current = null;
      }}
    />
  );
}

export interface ShellGripsProps {
  sidebar: boolean;
  inspector: boolean;
  sidebarWidth: number;
  inspectorWidth: number;
  dragSidebar(dx: number): void;
  dragInspector(dx: number): void;
}

/** The sidebar's and the inspector's grips, each only while its panel is shown. */
export function ShellGrips(props: ShellGripsProps) {
  const { t } = useTranslation();
  return (
    <>
      {props.sidebar ? <PaneGrip position={{ left: props.sidebarWidth - 3 }} label={t("finderComponents.resizeSidebar")} onDelta={props.dragSidebar} /> : null}
      {props.inspector ? <PaneGrip position={{ right: props.inspectorWidth - 3 }} label={t("finderComponents.resizeInspector")} onDelta={props.dragInspector} /> : null}
    </>
  );
}
