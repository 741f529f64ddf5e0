/**
 * The path bar along the bottom of a folder pane: the trail of the folder in view, fitted to the
 * bar's width, and the editor that opens a typed path with completion from the disk.
 */
import { HardDrive, House } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from "react";
import { flushSync } from "react-dom";
import { t } from "../i18n";
import type { PathCompletion } from "../state/paths";
import { FileTile, FolderTile } from "./FileTile";
import { EMPTY_FIT, fitPathBar, MIN_LABEL, sameFit, type PathBarFit, type SegmentFit } from "./path-bar-fit";
import { pathBarSegments, type PathSegment, type TrailCrumb } from "./path-bar-segments";
import { cn } from "./primitives/cn";

export interface PathBarProps {
  path: string;
  crumbs: readonly TrailCrumb[];
  selectedName: string | null;
  onNavigate(path: string): void;
  /** Resolves and opens a typed path; settles to whether it went there. */
  onGoToPath(text: string): Promise<boolean>;
  /**
   * May be called again before an earlier call has settled, and may reject; only the latest call
   * has an effect on the list.
   */
  completePath(text: string): Promise<PathCompletion[]>;
  /** Every new non-zero value opens the editor. */
  openEditor: number;
  onEditorClosed(): void;
}

const ICON_SIZE = 16;
/**
 * A clipped label fades out over this distance; the start of an overflowing trail fades in over
 * twice as much, 24 px.
 */
const FADE_PX = 12;
const SUGGESTIONS_MAX_HEIGHT = 224;
/** The fit of a segment the last measure has not reached yet. */
const FULL_SEGMENT: SegmentFit = { mode: "full" };

function SegmentGlyph({ segment }: { segment: PathSegment }) {
  const { icon } = segment;
  if (icon.type === "disk") return <HardDrive aria-hidden="true" size={ICON_SIZE} strokeWidth={1.8} style={{ flex: "none" }} />;
  if (icon.type === "home") return <House aria-hidden="true" size={ICON_SIZE} strokeWidth={1.8} style={{ flex: "none" }} />;
  if (icon.type === "file") return <FileTile kind={icon.kind} size={16} />;
  // The fallback for every icon type not handled above.
  return <FolderTile size={ICON_SIZE} />;
}

function slotStyle(fit: SegmentFit): CSSProperties {
  const base: CSSProperties = { display: "inline-block", overflow: "hidden", whiteSpace: "nowrap", verticalAlign: "middle", flex: "none" };
  // The slot stays in the document at width 0 instead of being removed, so the label inside can
  // still be measured when the bar grows again.
  if (fit.mode === "icon") return { ...base, width: 0 };
  if (fit.mode === "clip") {
    // For a width of 80 the label is opaque up to 68 px and gone at 80. The mask affects the text
    // itself, so it works on any background.
    const fade = `linear-gradient(to right, black calc(100% - ${FADE_PX}px), transparent)`;
    return { ...base, width: fit.width, maskImage: fade, WebkitMaskImage: fade };
  }
  return base;
}

/** The focused candidate's untyped rest, when it continues the typed text (compared in lower case). */
function inlineHint(text: string, candidate: PathCompletion | undefined): string {
  // A candidate no longer than the typed text has nothing left to add.
  if (!candidate || candidate.text.length <= text.length) return "";
  // The rest is cut from the candidate, so it keeps the candidate's own case: both Doc and doc are
  // continued by uments from Documents.
  return candidate.text.toLowerCase().startsWith(text.toLowerCase()) ? candidate.text.slice(text.length) : "";
}

export function PathBar({ path, crumbs, selectedName, onNavigate, onGoToPath, completePath, openEditor, onEditorClosed }: PathBarProps) {
  const segments = pathBarSegments(path, crumbs, selectedName);
  const [fit, setFit] = useState<PathBarFit>(EMPTY_FIT);
  const viewportRef = useRef<HTMLDivElement>(null);
  const trailRef = useRef<HTMLDivElement>(null);

  // The path the editor was opened for, or null when closed. Storing the path instead of a flag
  // makes the editor count as closed in the very render that brings a new path.
  const [editorFor, setEditorFor] = useState<string | null>(null);
  const [text, setText] = useState("");
  // False while the editor only shows the path it opened with, so opening alone asks for no
  // suggestions.
  const [completing, setCompleting] = useState(false);
  const [candidates, setCandidates] = useState<PathCompletion[]>([]);
  const [active, setActive] = useState(0);
  // Number of the latest run of the completion effect; an answer carrying an older number is
  // dropped.
  const sequence = useRef(0);
  const inputRef = useRef<HTMLInputElement>(null);
  // Gives the completion effect the newest callback without depending on it. As a dependency, a
  // callback recreated on each render of the parent would send the same request again.
  const completeRef = useRef(completePath);
  completeRef.current = completePath;
  // Starts with the value present at mount, so that value does not open the editor; only a later
  // change can.
  const seenOpenEditor = useRef(openEditor);
  const open = editorFor !== null && editorFor === path;

  // Works out the fit from the DOM. Label widths come from the inner spans, which keep their
  // natural size even in a narrowed slot, so the result does not depend on the fit now applied.
  // Subtracting the slots from the trail leaves glyphs, gaps and separators: a trail of 300 with
  // slots of 180 has 120 fixed.
  const measure = useCallback(() => {
    const viewport = viewportRef.current;
    const trail = trailRef.current;
    if (!viewport || !trail) return;
    const slots = [...trail.querySelectorAll<HTMLElement>("[data-label-slot]")];
    const labels = slots.map((slot) => (slot.firstElementChild as HTMLElement).getBoundingClientRect().width);
    const slotWidths = slots.reduce((sum, slot) => sum + slot.getBoundingClientRect().width, 0);
    const next = fitPathBar({ available: viewport.clientWidth, fixed: trail.getBoundingClientRect().width - slotWidths, labels, minLabel: MIN_LABEL });
    // Keeping the old object when nothing changed lets React skip a needless render.
    setFit((current) => (sameFit(current, next) ? current : next));
  }, []);

  // File names cannot contain the null character, so different lists give different keys: a and bc
  // do not join to the same text as ab and c.
  const labelsKey = segments.map((segment) => segment.label).join("\u0000");
  // A layout effect, so new labels are measured and refitted before the browser paints them.
  useLayoutEffect(measure, [labelsKey, measure]);

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    // Resize observations arrive after layout and before paint; apply the new fit right there.
    const observer = new ResizeObserver(() => flushSync(measure));
    // The viewport's width follows the bar and not the trail, so applying a new fit does not set
    // off another resize.
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [measure]);

  // Resets the whole editing state together, so text and suggestions from an earlier session do
  // not show up again.
  const openOn = useCallback((current: string) => {
    setEditorFor(current);
    setText(current);
    setCompleting(false);
    setCandidates([]);
    setActive(0);
  }, []);
  // Also runs when the input loses focus. Suggestion rows cancel the default action of mouse down
  // for this reason: otherwise pressing one would close the editor before its click arrived.
  const close = useCallback(() => setEditorFor(null), []);

  useEffect(() => {
    // The effect also runs when the path changes; without this test, navigating would reopen the
    // editor.
    if (openEditor === seenOpenEditor.current) return;
    // Recorded even when the value is 0, so going from 1 to 0 and back to 1 opens the editor
    // again.
    seenOpenEditor.current = openEditor;
    if (openEditor !== 0) openOn(path);
  }, [openEditor, openOn, path]);

  // The editor belongs to the path it was opened for.
  useEffect(() => {
    // An old path left here would reopen the editor as soon as the user navigated back to that
    // folder.
    if (editorFor !== null && editorFor !== path) setEditorFor(null);
  }, [editorFor, path]);

  useEffect(() => {
    if (!open) onEditorClosed();
    // Told on every change to closed, not on every new callback.
  }, [open]);

  // Runs only when `open` changes, because selecting again after each typed letter would make the
  // next letter overwrite the text.
  useLayoutEffect(() => {
    if (!open) return;
    inputRef.current?.focus();
    inputRef.current?.select();
  }, [open]);

  useEffect(() => {
    // Taken before the early return, so closing the editor also makes answers still under way out
    // of date.
    const ticket = ++sequence.current;
    if (!open || !completing) {
      setCandidates([]);
      return;
    }
    // The previous list stays visible until the answer arrives, which avoids an empty list between
    // two letters.
    completeRef.current(text).then(
      (list) => {
        if (ticket !== sequence.current) return;
        setCandidates(list);
        // An index into the old list says nothing about the new one, so the choice returns to the
        // first candidate.
        setActive(0);
      },
      () => {
        // A failure counts only for the latest request; an older one must not clear a newer list.
        if (ticket === sequence.current) setCandidates([]);
      },
    );
  }, [open, completing, text]);

  // Closes the editor only if the path could be opened. Otherwise the text stays and is selected,
  // ready to be corrected or typed over.
  const submit = async (value: string) => {
    const went = await onGoToPath(value);
    if (went) close();
    else inputRef.current?.select();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Falls back to the first candidate if the index points past the list, and is undefined when
    // the list is empty.
    const chosen = candidates[active] ?? candidates[0];
    if (event.key === "Tab") {
      // Done even with nothing to complete: the default action would move the focus away, and
      // losing focus closes the editor.
      event.preventDefault();
      event.stopPropagation();
      if (chosen) {
        setText(chosen.text);
        setCompleting(true);
      }
    } else if ((event.key === "ArrowDown" || event.key === "ArrowUp") && candidates.length > 0) {
      // The default action of these keys would move the caret. With no candidates this branch is
      // skipped and the keys act as usual.
      event.preventDefault();
      event.stopPropagation();
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Adding the length keeps the left side from going negative, since in JavaScript -1 % 3 is
      // -1 and not 2.
      setActive((index) => (index + step + candidates.length) % candidates.length);
    } else if (event.key === "Enter") {
      event.preventDefault();
      event.stopPropagation();
      // Submits what was typed, not the active candidate: with Doc in the input and Documents
      // offered, Doc is sent. A candidate is taken by Tab or a click.
      void submit(text);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close();
    }
  };

  const onBarClick = () => {
    if (!open) openOn(path);
  };

  const onSegmentClick = (segment: PathSegment) => (event: MouseEvent) => {
    // Returning without stopping the event lets the click reach the bar, which then opens the
    // editor.
    if (segment.path === null) return;
    // Without this the bar would handle the same click and open the editor as well as navigating.
    event.stopPropagation();
    onNavigate(segment.path);
  };

  const hint = open ? inlineHint(text, candidates[active] ?? candidates[0]) : "";
  const startFade = `linear-gradient(to right, transparent, black ${FADE_PX * 2}px)`;

  return (
    <div
      role="group"
      aria-label={t("finderComponents.pathBar")}
      data-path-bar=""
      className="text-xs text-neutral-600 dark:text-neutral-300"
      style={{ position: "relative", display: "flex", alignItems: "center", height: 24, padding: "0 8px", cursor: "default" }}
      onClick={onBarClick}
    >
      <div
        ref={viewportRef}
        data-trail-viewport=""
        data-overflow={fit.overflow ? "true" : "false"}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          overflow: "hidden",
          display: "flex",
          justifyContent: fit.overflow ? "flex-end" : "flex-start",
          visibility: open ? "hidden" : "visible",
          ...(fit.overflow ? { maskImage: startFade, WebkitMaskImage: startFade } : {}),
        }}
      >
        <div ref={trailRef} data-trail="" style={{ display: "inline-flex", alignItems: "center", flex: "none", whiteSpace: "nowrap" }}>
          {segments.map((segment, index) => {
            // Fits are matched by position, so right after a path change a segment may briefly
            // have the fit of the old trail. The layout effect corrects this before painting.
            const segmentFit = fit.segments[index] ?? FULL_SEGMENT;
            return (
              <span key={segment.key} style={{ display: "inline-flex", alignItems: "center", flex: "none" }}>
                {index > 0 && (
                  <span aria-hidden="true" style={{ padding: "0 4px" }} className="text-neutral-400">
                    ›
                  </span>
                )}
                <span
                  data-segment={segment.key}
                  data-mode={segmentFit.mode}
                  title={segment.path ?? segment.label}
                  role={segment.path === null ? undefined : "button"}
                  className={cn("rounded px-1", segment.path !== null && "hover:bg-black/5 dark:hover:bg-white/10")}
                  style={{ display: "inline-flex", alignItems: "center", gap: 4, flex: "none" }}
                  onClick={onSegmentClick(segment)}
                >
                  <SegmentGlyph segment={segment} />
                  <span data-label-slot="" style={slotStyle(segmentFit)}>
                    <span style={{ display: "inline-block", whiteSpace: "nowrap" }}>{segment.label}</span>
                  </span>
                </span>
              </span>
            );
          })}
        </div>
      </div>
      {open && (
        <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", padding: "0 8px" }} onClick={(event) => event.stopPropagation()}>
          <div style={{ position: "relative", flex: 1, minWidth: 0 }}>
            <div aria-hidden="true" style={{ position: "absolute", inset: 0, padding: "2px 6px", whiteSpace: "pre", overflow: "hidden", pointerEvents: "none", font: "inherit" }}>
              <span style={{ visibility: "hidden" }}>{text}</span>
              <span data-hint="" style={{ opacity: 0.45 }}>
                {hint}
              </span>
            </div>
            <input
              ref={inputRef}
              aria-label={t("finder.pathBar.edit")}
              value={text}
              spellCheck={false}
              className="rounded border border-neutral-300 dark:border-neutral-600"
              style={{ width: "100%", boxSizing: "border-box", padding: "2px 6px", font: "inherit", background: "transparent", position: "relative" }}
              onChange={(event) => {
                // The new text and the flag together restart the completion effect, which asks for
                // suggestions for exactly this text.
                setText(event.target.value);
                setCompleting(true);
              }}
              onKeyDown={onKeyDown}
              onBlur={close}
            />
          </div>
          {candidates.length > 0 && (
            <div
              role="listbox"
              aria-label={t("finder.pathBar.suggestions")}
              className="rounded-md border border-neutral-200 bg-white shadow-lg dark:border-neutral-700 dark:bg-neutral-800"
              style={{ position: "absolute", left: 8, right: 8, bottom: "100%", maxHeight: SUGGESTIONS_MAX_HEIGHT, overflowY: "auto" }}
            >
              {candidates.map((candidate, index) => (
                <div
                  key={candidate.path}
                  role="option"
                  aria-selected={index === active}
                  title={candidate.path}
                  className={cn("flex items-center gap-2 px-2 py-1", index === active && "bg-blue-500 text-white")}
                  style={{ display: "flex", alignItems: "center", gap: 6 }}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => void submit(candidate.text)}
                >
                  <FolderTile size={ICON_SIZE} />
                  <span>{candidate.name}</span>
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
