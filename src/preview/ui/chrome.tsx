// The chrome: what every viewer reaches the window through (the bridge, the toolbar slot, the size
// report), with the helpers built on it.
import { createContext, useCallback, useContext, useEffect, type ReactNode } from "react";
import { createPortal } from "react-dom";
import type { QuickLookBridge } from "./bridge";
import type { Fit, Size } from "./report-gate";

export interface Chrome {
  bridge: QuickLookBridge;
  toolbar: HTMLElement | null;
  /** The load's one size report. */
  report(size: Size, fit: Fit): void;
  /** A later size change of the same load, fit "clamp". */
  resize(size: Size): void;
  /**
   * The window's size once the load's first report of `size` (fit "clamp") presents it, while that
   * is known ahead: the window is not on screen yet and takes the size the main process fits it to.
   * Absent or null when it is not known.
   */
  presented?(size: Size): Size | null;
  hideTitle(hidden: boolean): void;
  /** Display name of the application "open" launches; null while unknown. */
  app: string | null;
}

export const ChromeContext = createContext<Chrome | null>(null);

export function ChromeProvider({ value, children }: { value: Chrome; children: ReactNode }) {
  return <ChromeContext.Provider value={value}>{children}</ChromeContext.Provider>;
}

export function useChrome(): Chrome {
  const chrome = useContext(ChromeContext);
  if (chrome === null) throw new Error("Quick Look viewers render inside ChromeProvider");
  return chrome;
}

/** Renders its children into the toolbar, right of the file name; nothing until the toolbar exists. */
export function ToolbarSlot({ children }: { children: ReactNode }) {
  const { toolbar } = useChrome();
  return toolbar === null ? null : createPortal(children, toolbar);
}

/** Leaves the toolbar's file name empty while the calling panel is mounted. */
export function useHiddenTitle(): void {
  const { hideTitle } = useChrome();
  useEffect(() => {
    hideTitle(true);
    return () => hideTitle(false);
  }, [hideTitle]);
}

/**
 * Sizes the window to a panel `width` px wide by its laid-out height: the first height through the
 * load's report, later ones through resize. Returns the ref callback for the panel's root element.
 */
export function usePanelHeight(width: number): (element: HTMLElement | null) => (() => void) | undefined {
  const { report, resize } = useChrome();
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return undefined;
      let last = 0;
      let first = true;
      const observer = new ResizeObserver(() => {
        const height = Math.ceil(element.getBoundingClientRect().height);
        if (height === 0 || height === last) return;
        last = height;
        if (first) {
          first = false;
          report({ width, height }, "clamp");
        } else {
          resize({ width, height });
        }
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [width, report, resize],
  );
}

/** A 28 × 28 icon button of the toolbar. */
export const TOOL_BUTTON = "ql-button ql-button--tool";
/** A filled text button 24 px tall (toolbar, copy buttons). */
export const SMALL_BUTTON = "ql-button ql-button--small";
/** One option of a segmented switch, 24 px tall. */
export const SEGMENT = "ql-button ql-segment";
/** A filled text button 22 px tall inside detail rows. */
export const MINI_BUTTON = "ql-button ql-button--mini";

export interface SegmentOption<V extends string> {
  value: V;
  label: string;
  icon?: ReactNode;
}

/** The toolbar's segmented switch. */
export function Segmented<V extends string>({ label, options, value, onChange }: { label: string; options: ReadonlyArray<SegmentOption<V>>; value: V; onChange(value: V): void }) {
  return (
    <div className="ql-segmented" role="group" aria-label={label}>
      {options.map((option) => (
        <button key={option.value} type="button" className={SEGMENT} aria-pressed={option.value === value} onClick={() => onChange(option.value)}>
          {option.icon}
          <span>{option.label}</span>
        </button>
      ))}
    </div>
  );
}
