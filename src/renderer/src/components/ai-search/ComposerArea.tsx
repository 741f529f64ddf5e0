/**
 * The composer area of an AI Search panel: the attachment tray, the steer hint during a run, the
 * compose box with its field, the approval-mode pill and the send controls, and the notice line.
 */
import { Square, X } from "lucide-react";
import type { ReactNode, RefObject } from "react";
import type { SearchAttachment } from "../../../../shared/channels/search-channels";
import { useTranslation } from "../../i18n";
import { enterKeyLabel, escapeKeyLabel, formatShortcut } from "../../state/shortcut-labels";
import { ArrowUpIcon } from "../icons";
import { cn } from "../primitives/cn";
import { AttachmentGlyph } from "./AttachmentChips";

export interface ComposerAreaProps {
  /**
   * Selects the placeholder, the hint line and the set of buttons.
   */
  running: boolean;
  /**
   * Used here just to tell whether there is text to send; the text itself is drawn by the field
   * the parent supplies.
   */
  query: string;
  tray: readonly SearchAttachment[];
  /**
   * The index is the item's position in tray as last rendered, so the parent must remove from the
   * list in that same order.
   */
  onRemoveAttachment(index: number): void;
  /** Submitting the form: Enter and the send buttons. */
  onSubmit(): void;
  /**
   * Called here by the Stop button alone. The hint line shows the Escape key but does not listen
   * for it, so that key has to be handled elsewhere.
   */
  onStop(): void;
  /**
   * Must be the text area that field() renders; if it is empty, a press on the box's free space
   * focuses nothing.
   */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  /** The composer field, given the placeholder and accessible name of the run state. */
  field(placeholder: string, ariaLabel: string): ReactNode;
  /** The approval-mode pill. */
  pill: ReactNode;
  platform: string | undefined;
}

function Key({ children }: { children: ReactNode }) {
  return <kbd className="rounded border border-[var(--border)] px-1 font-sans text-[10px] text-[var(--text-secondary)]">{children}</kbd>;
}

/**
 * Keeps no state of its own: text, attachments and run state come in as props, and changes go out
 * through the callbacks.
 */
export function ComposerArea(props: ComposerAreaProps) {
  const { t } = useTranslation();
  const { running, query, tray } = props;
  // Spaces and line breaks alone count as blank. While idle, Ask is disabled for a blank text with
  // an empty tray, but one attachment is enough to enable it. During a run a blank text leaves
  // just Stop, and the steer button joins it once there is text, whatever the tray holds.
  const blank = query.trim() === "";
  // Used twice in the hint, as the plain key and inside the Alt shortcut, so both name the key
  // alike on a given platform.
  const enter = enterKeyLabel(props.platform);
  return (
    <div data-composer="" className="mx-auto w-full max-w-[820px] px-4 pb-3">
      {tray.length > 0 ? (
        <ul className="mb-1.5 flex flex-wrap gap-1" data-tray="">
          {tray.map((item, index) => (
            <li
              key={item.id}
              data-attachment={item.id}
              title={item.id}
              className="flex max-w-56 items-center gap-1 rounded-full border border-[var(--border)] bg-[var(--pane-bg)] py-0.5 pl-1.5 pr-1 text-[12px]"
            >
              <AttachmentGlyph attachment={item} />
              <span data-attachment-name="" className="truncate">{item.name}</span>
              <button
                type="button"
                aria-label={t("finderComponents.removeAttachment")}
                className="rounded-full p-0.5 hover:bg-black/10 dark:hover:bg-white/10"
                onClick={() => props.onRemoveAttachment(index)}
              >
                <X aria-hidden className="size-3" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {running ? (
        <div aria-hidden data-steer-hint="" className="mb-1.5 flex flex-wrap items-center gap-x-2 gap-y-0.5 text-[11px] text-[var(--text-secondary)]">
          <span className="size-1.5 animate-pulse rounded-full bg-blue-500" />
          <span>{t("aiSearch.steerHintLead")}</span>
          <span className="inline-flex items-center gap-1">
            <Key>{enter}</Key>
            {t("aiSearch.steerHintEnter")}
          </span>
          <span className="inline-flex items-center gap-1">
            <Key>{formatShortcut({ key: enter, alt: true, primary: false }, props.platform)}</Key>
            {t("aiSearch.steerHintAltEnter")}
          </span>
          <span className="inline-flex items-center gap-1">
            <Key>{escapeKeyLabel()}</Key>
            {t("aiSearch.stop")}
          </span>
        </div>
      ) : null}
      <form
        data-compose-box=""
        className="rounded-2xl border border-[var(--border-strong)] bg-[var(--pane-bg)] px-3 pb-2 pt-2.5 shadow-sm"
        onMouseDown={(event) => {
          const target = event.target as Element;
          // Presses on a control keep their normal effect. The menu role is listed because the
          // approval menu is rendered next to its pill, inside this form and not in a portal, so
          // presses on its padding bubble up to here too and would otherwise send focus to the
          // text field.
          if (target.closest("button, textarea, input, [role='menu']") !== null) return;
          // Without this, the browser's own handling of the press would follow and take focus off
          // the field again, since the box itself cannot hold focus.
          event.preventDefault();
          props.fieldRef.current?.focus();
        }}
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would load a new page in the
          // window.
          event.preventDefault();
          // A disabled Ask button blocks clicks, but ComposerField submits with requestSubmit(),
          // which takes no notice of that button. So this can be called with a blank text and an
          // empty tray, and the parent has to decide what happens then.
          props.onSubmit();
        }}
      >
        {props.field(running ? t("aiSearch.steerPlaceholder") : t("finderComponents.composerPlaceholder"), t("aiSearch.askVelmo"))}
        <div className="mt-1.5 flex items-center justify-between gap-2">
          <div className="min-w-0">{props.pill}</div>
          <div className="flex items-center gap-1.5">
            {running && !blank ? (
              <button
                key="steer"
                type="submit"
                title={t("aiSearch.steerSend")}
                aria-label={t("aiSearch.steerSend")}
                className="inline-flex size-7 items-center justify-center rounded-full bg-blue-600 text-white hover:bg-blue-700"
              >
                <ArrowUpIcon size={14} />
              </button>
            ) : null}
            {/* Keyed apart: a click on Stop must not turn into a press of Ask, which takes its place. */}
            {running ? (
              <button
                key="stop"
                type="button"
                title={t("aiSearch.stop")}
                aria-label={t("aiSearch.stop")}
                className="inline-flex size-7 items-center justify-center rounded-full bg-[var(--text-primary)] text-[var(--pane-bg)]"
                onClick={props.onStop}
              >
                <Square aria-hidden className="size-3" fill="currentColor" />
              </button>
            ) : (
              <button
                key="ask"
                type="submit"
                title={t("aiSearch.askVelmo")}
                aria-label={t("aiSearch.askVelmo")}
                disabled={blank && tray.length === 0}
                className={cn("inline-flex size-7 items-center justify-center rounded-full bg-blue-600 text-white hover:bg-blue-700", "disabled:bg-black/15 disabled:text-white dark:disabled:bg-white/15")}
              >
                <ArrowUpIcon size={14} />
              </button>
            )}
          </div>
        </div>
      </form>
      <p className="mt-1.5 text-center text-[10.5px] text-[var(--text-secondary)]">{t("aiSearch.aiNotice")}</p>
    </div>
  );
}
