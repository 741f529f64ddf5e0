// The sidebar's instant search: a field that submits a file-name or content search, with the
// scope chips under it while it has focus. The focused tab's search text wins over unsent typing.
import { Search } from "lucide-react";
import { useEffect, useState, type KeyboardEvent, type RefObject } from "react";
import { useTranslation } from "../i18n";
import { formatShortcut, hostPlatform } from "../state/shortcut-labels";
import { Keycap } from "./Keycap";
import { cn } from "./primitives/cn";

export type SearchMode = "name" | "content";

export interface SidebarSearchProps {
  query: string;
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Owned by the parent, which must update it from onFocus and onBlur. The chips under the field
   * and the keycap hint both depend on it, not on the DOM's own focus.
   */
  focused: boolean;
  showHotkeys: boolean;
  onFocus(): void;
  onBlur(): void;
  /**
   * Called on Enter with the typed text, and with an empty text when the field is cleared.
   */
  onSubmit(mode: SearchMode, text: string): void;
}

export function SidebarSearch(props: SidebarSearchProps) {
  const { t } = useTranslation();
  // The typing lives here until Enter, so the parent hears nothing of single keystrokes.
  const [text, setText] = useState(props.query);
  // Outlives a blur: the chips disappear, but the chosen mode is still there when the field gets
  // the focus again.
  const [mode, setMode] = useState<SearchMode>("name");
  // Runs on mount and when the query prop changes. Typing leaves that prop alone, so it is not
  // undone; a tab change that brings a different query replaces it.
  useEffect(() => setText(props.query), [props.query]);

  const platform = hostPlatform();
  // "This Mac" only where the machine is one.
  const machine = t(platform === "darwin" ? "scopeBar.thisMac" : "scopeBar.thisComputer");
  // Only the text for the content chip's tooltip; the key itself is handled in onKeyDown through
  // altKey.
  const contentShortcut = platform === "darwin" ? "⌥Enter" : "Alt+Enter";

  // Emptying the field alone would leave the submitted search in place, so an empty text is
  // submitted too, in the mode that is selected now.
  const clear = () => {
    setText("");
    props.onSubmit(mode, "");
  };

  // The keys are left to bubble. Escape works in two steps: the first press clears a non-empty
  // field, the next one finds it empty and gives up the focus.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // Alt+Enter searches contents this once without changing the mode. With "File name"
      // selected, Alt+Enter submits "content" and the next plain Enter submits "name" again.
      props.onSubmit(event.altKey ? "content" : mode, text);
    } else if (event.key === "Escape") {
      // The key still reaches the window keymap, which closes whatever is open first.
      if (text !== "") clear();
      else event.currentTarget.blur();
    }
  };

  // Choosing a chip sets the mode for the next Enter and submits nothing itself. The press is
  // cancelled on pointerdown so that the input keeps the focus; a blur would make the parent drop
  // focused, and the chip would be gone before its click arrived.
  const chip = (chipMode: SearchMode, label: string, hint: string) => (
    <button
      type="button"
      aria-pressed={mode === chipMode}
      title={hint}
      data-search-mode={chipMode}
      className={cn(
        "h-[22px] flex-1 rounded-md border text-[11px]",
        mode === chipMode ? "border-blue-500 bg-blue-500/10 text-blue-700 dark:text-blue-300" : "border-[var(--border)] text-[var(--text-secondary)] hover:bg-[var(--hover)]",
      )}
      onPointerDown={(event) => event.preventDefault()}
      onClick={() => setMode(chipMode)}
    >
      {label}
    </button>
  );

  // Built only while focused, in step with the group that holds both chips below.
  const nameChip = props.focused ? chip("name", t("sidebarSearch.fileName"), t("sidebarSearch.fileNameHint", { machine })) : null;
  const contentChip = props.focused ? chip("content", t("sidebarSearch.content"), t("sidebarSearch.contentHint", { shortcut: contentShortcut })) : null;

  return (
    <div className="px-2.5 pb-1.5" data-sidebar-search="">
      <div className="flex h-[30px] items-center gap-1.5 rounded-md border border-[var(--border)] bg-[var(--pane-bg)] px-2 focus-within:border-blue-500">
        <Search size={14} strokeWidth={2.2} className="shrink-0 text-[var(--text-secondary)]" aria-hidden="true" />
        <input
          ref={props.inputRef}
          type="text"
          value={text}
          placeholder={t("sidebarSearch.placeholder")}
          aria-label={t("sidebarSearch.placeholder")}
          className="min-w-0 flex-1 bg-transparent text-[12px] text-[var(--text-primary)] outline-none placeholder:text-[var(--text-secondary)]"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={props.onFocus}
          onBlur={props.onBlur}
        />
        {text !== "" ? (
          <button
            type="button"
            title={t("sidebarSearch.clearSearch")}
            aria-label={t("sidebarSearch.clearSearch")}
            data-search-clear=""
            className="flex h-4 w-4 shrink-0 items-center justify-center rounded-full bg-[var(--border-strong)] text-[9px] text-[var(--pane-bg)]"
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => {
              // The clear button is also there when the field is not focused, so the focus is set
              // explicitly; the user can go on typing at once.
              clear();
              props.inputRef.current?.focus();
            }}
          >
            ✕
          </button>
        ) : !props.focused && props.showHotkeys ? (
          <Keycap label={formatShortcut({ key: "F" })} variant="surface" />
        ) : null}
      </div>
      {props.focused ? (
        <div role="group" aria-label={t("finderComponents.searchRange")} className="mt-1.5 flex gap-1.5">
          {nameChip}
          {contentChip}
        </div>
      ) : null}
    </div>
  );
}
