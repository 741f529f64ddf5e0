// The approval mode pill of the composer's toolbar and its menu. The pill shows the mode in force
// in its tone; the menu lists the three modes, strictest first, with their descriptions, opens
// above the pill when there is room, and keeps every key press to itself. Choosing the mode in
// force only closes it.
import { Check, ChevronDown, ShieldAlert, ShieldCheck, ShieldQuestion, type LucideIcon } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from "react";
import { APPROVAL_MODES, type ApprovalMode } from "../../../../shared/settings/approval-mode";
import { useTranslation } from "../../i18n";
import { approvalMenuPlacement, MENU_WIDTH } from "../../state/approval-mode-menu";
import { modeDescriptionKey, modeLabelKey } from "../../state/interaction";
import { cn } from "../primitives/cn";

/**
 * The mode is controlled from outside: after onChange the pill goes on showing the old mode until
 * the parent passes the new one.
 */
export interface ApprovalModeMenuProps {
  /** The mode shown on the pill and checked in the menu. */
  mode: ApprovalMode;
  /** Called with a newly chosen mode (never with the one shown). */
  onChange(mode: ApprovalMode): void;
}

/**
 * Typed as a full Record, so adding a mode to ApprovalMode fails to compile until it has an icon
 * here. The pill and the menu rows both read it.
 */
const ICONS: Record<ApprovalMode, LucideIcon> = { ask: ShieldQuestion, auto: ShieldCheck, full: ShieldAlert };

export type ModeTone = "neutral" | "warning";

/**
 * "full" alone gives "warning"; "ask" and "auto" give "neutral". The pill and the rows both take
 * their tone from here, so a mode looks alike in both places.
 */
export function modeTone(mode: ApprovalMode): ModeTone {
  return mode === "full" ? "warning" : "neutral";
}

/**
 * Used by the pill. The menu rows spell out the same amber classes themselves, so a change of the
 * warning colour has to be made there too.
 */
const TONE_TEXT: Record<ModeTone, string> = {
  neutral: "text-[var(--text-secondary)]",
  warning: "text-amber-600 dark:text-amber-400",
};

/**
 * Runs during render while the menu is open, so a re-render measures the pill again. A resize
 * alone causes no render, which is why the menu closes on resize instead of following the pill.
 */
function placementStyle(pill: HTMLElement): CSSProperties {
  // The rectangle is relative to the viewport, the same frame that position "fixed" and the
  // window's inner size use, so no scroll offset is added.
  const rect = pill.getBoundingClientRect();
  const placed = approvalMenuPlacement({ left: rect.left, top: rect.top, bottom: rect.bottom }, { width: window.innerWidth, height: window.innerHeight });
  const base: CSSProperties = { position: "fixed", left: placed.left, width: MENU_WIDTH, maxHeight: placed.maxHeight };
  // Just one of the two edges is set. Opening upwards pins the bottom edge, so a menu shorter than
  // maxHeight still sits next to the pill rather than leaving a gap above it.
  return placed.direction === "up" ? { ...base, bottom: placed.bottom } : { ...base, top: placed.top };
}

/**
 * Open or closed is the only state. Which row is active is not stored: it is whichever row has the
 * browser's focus, and the key handler looks that up when a key arrives.
 */
export function ApprovalModeMenu({ mode, onChange }: ApprovalModeMenuProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const pill = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Row elements at the same index as their mode in APPROVAL_MODES. Entries turn null when the
  // menu unmounts, hence the null checks where they are read.
  const rows = useRef<(HTMLButtonElement | null)[]>([]);
  // Lets the opening effect read the latest mode without depending on it. With mode in that
  // effect's dependencies, a change of mode while the menu is open would pull focus back to the
  // checked row.
  const shownMode = useRef(mode);
  shownMode.current = mode;

  // On opening, focus goes to the checked row, or the first.
  useLayoutEffect(() => {
    // A layout effect runs once the row refs are filled and before the browser paints, so the menu
    // does not appear for a moment without a focused row.
    if (!open) return;
    const checked = APPROVAL_MODES.indexOf(shownMode.current);
    // indexOf gives -1 for a mode that is not in the list, and row 0 is focused then.
    rows.current[checked >= 0 ? checked : 0]?.focus();
  }, [open]);

  // A press outside the menu and the pill, or a window resize, closes it without moving focus.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The pill is left out because its own click toggles the menu: closing here on the press
      // would let the click that follows open it again. The menu is left out because closing on
      // the press could remove a row before its click arrives.
      if (target && (menu.current?.contains(target) || pill.current?.contains(target))) return;
      setOpen(false);
    };
    const onResize = () => setOpen(false);
    // Listening in the capture phase lets the window see the press before the elements below it,
    // so a handler there that stops propagation cannot keep the menu open.
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("resize", onResize);
    return () => {
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // window after the menu closes.
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("resize", onResize);
    };
  }, [open]);

  // For Escape and for a choice, where the focused row is about to disappear; without the call to
  // focus, keyboard users would lose their place.
  const closeToPill = () => {
    setOpen(false);
    pill.current?.focus();
  };

  // Closes first and reports afterwards, so focus is back on the pill before the parent reacts.
  // With "ask" in force, choosing "ask" closes the menu and onChange is not called.
  const choose = (next: ApprovalMode) => {
    closeToPill();
    if (next !== shownMode.current) onChange(next);
  };

  // Wraps round at both ends. The remainder is taken twice because % keeps the sign in JavaScript:
  // with three modes, index 3 gives row 0, and index -1 gives -1, then 2, the last row.
  const focusRow = (index: number) => {
    const count = APPROVAL_MODES.length;
    rows.current[((index % count) + count) % count]?.focus();
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys inside the menu never reach the panel's or the window's shortcuts.
    event.stopPropagation();
    // Gives -1 when focus is on none of the rows; ArrowDown then starts at the first row and
    // ArrowUp at the last.
    const focused = rows.current.findIndex((row) => row !== null && row === document.activeElement);
    switch (event.key) {
      case "Escape":
        event.preventDefault();
        closeToPill();
        break;
      case "Tab":
        // The default action is left alone and focus is not sent to the pill, so Tab can still
        // move on as usual.
        setOpen(false);
        break;
      case "ArrowDown":
        event.preventDefault();
        focusRow(focused < 0 ? 0 : focused + 1);
        break;
      case "ArrowUp":
        event.preventDefault();
        focusRow(focused < 0 ? APPROVAL_MODES.length - 1 : focused - 1);
        break;
      case "Home":
        event.preventDefault();
        focusRow(0);
        break;
      case "End":
        event.preventDefault();
        focusRow(APPROVAL_MODES.length - 1);
        break;
      // Enter and Space act on the focused row as a click, the button's own behaviour.
    }
  };

  const Icon = ICONS[mode];
  const tone = modeTone(mode);
  return (
    <>
      <button
        ref={pill}
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={t("interaction.mode.triggerAria")}
        title={t("interaction.mode.triggerAria")}
        data-approval-mode-pill={mode}
        data-tone={tone}
        className={cn(
          "flex h-6 shrink-0 items-center gap-1 rounded-full px-2 text-[12px] font-medium outline-none hover:bg-[var(--hover)] focus-visible:ring-2 focus-visible:ring-blue-500/60",
          TONE_TEXT[tone],
          tone === "warning" && "bg-amber-500/10",
          open && "bg-[var(--hover)]",
        )}
        onClick={() => setOpen((now) => !now)}
        onKeyDown={(event) => {
          // Arrow keys open the menu but do not toggle it, so pressing one while it is already
          // open leaves it open. Enter and Space reach the pill as a click and do toggle.
          // Preventing the default keeps the arrows from scrolling the view.
          if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
          event.preventDefault();
          setOpen(true);
        }}
      >
        <Icon aria-hidden className="size-3.5" />
        <span>{t(modeLabelKey(mode))}</span>
        <ChevronDown aria-hidden className="size-3 opacity-70" />
      </button>
      {open && pill.current ? (
        <div
          ref={menu}
          role="menu"
          aria-label={t("interaction.mode.menuLabel")}
          data-approval-mode-menu=""
          style={placementStyle(pill.current)}
          className="z-[60] overflow-y-auto rounded-lg border border-zinc-300 bg-[var(--menu-bg)] p-1 text-[13px] text-[var(--text-primary)] shadow-xl dark:border-zinc-600"
          onKeyDown={onMenuKeyDown}
        >
          {APPROVAL_MODES.map((option, index) => {
            const RowIcon = ICONS[option];
            const checked = option === mode;
            const rowTone = modeTone(option);
            return (
              <button
                key={option}
                ref={(element) => {
                  // This callback is a new function on each render, so React clears the entry with
                  // null and then fills it again. Both happen before layout effects run, so the
                  // opening effect finds the rows in place.
                  rows.current[index] = element;
                }}
                type="button"
                role="menuitemradio"
                aria-checked={checked}
                tabIndex={-1}
                data-mode-row={option}
                data-tone={rowTone}
                className={cn(
                  "flex w-full items-start gap-2 rounded-md px-2 py-1.5 text-left outline-none hover:bg-[var(--hover)] focus:bg-[var(--hover)]",
                  rowTone === "warning" && "text-amber-600 dark:text-amber-400",
                )}
                onClick={() => choose(option)}
              >
                <span className="flex h-5 w-4 shrink-0 items-center justify-center">{checked ? <Check aria-hidden className="size-3.5" /> : null}</span>
                <span className="min-w-0 flex-1">
                  <span className="flex h-5 items-center gap-1.5 font-medium">
                    <RowIcon aria-hidden className="size-3.5" />
                    {t(modeLabelKey(option))}
                  </span>
                  <span className={cn("block text-[12px] leading-4", rowTone === "warning" ? "opacity-80" : "text-[var(--text-secondary)]")}>{t(modeDescriptionKey(option))}</span>
                </span>
              </button>
            );
          })}
        </div>
      ) : null}
    </>
  );
}
