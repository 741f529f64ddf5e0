/** The chat history list: a search field and the stored chats in day groups, newest first. */
import { useEffect, useMemo, useRef } from "react";
import { useTranslation } from "../../i18n";
import { groupChatHistory, historyEmptyText, HISTORY_BUCKET_KEYS, type HistoryItem } from "../../state/history";
import { cn } from "../primitives/cn";
import type { ChatHistory } from "./use-chat-history";

export interface HistoryPopoverProps {
  /**
   * Query, list and actions all come from this one object; the popover keeps no copy, so what is
   * typed has to come back through history.query to show in the field.
   */
  history: ChatHistory;
  /**
   * With null no row is marked as current.
   */
  currentChatId: string | null;
  /**
   * Called by a click on a row and by Enter in the search field. The popover does not close itself
   * after either, so closing is left to the caller or the history state.
   */
  onLoad(chatId: string): void;
}

export function HistoryPopover({ history, currentChatId, onLoad }: HistoryPopoverProps) {
  const { t, language } = useTranslation();
  const field = useRef<HTMLInputElement>(null);
  // Puts the cursor in the search field on mount, so typing filters at once. focus() returns
  // nothing, so React sees no cleanup function.
  useEffect(() => field.current?.focus(), []);
  // Grouped at the time the list arrived (and again when the language changes); the labels are
  // not refreshed while the list stays on screen.
  const groups = useMemo(() => groupChatHistory(history.chats, new Date()), [history.chats, language]);
  // The backdrop fills the positioned ancestor one layer below the dialog, so a press beside the
  // list lands on it and closes the history.
  return (
    <>
      <div data-history-backdrop="" className="absolute inset-0 z-20" onMouseDown={history.closeHistory} />
      <div
        role="dialog"
        aria-label={t("aiSearch.history")}
        data-history=""
        className="absolute right-2 top-[38px] z-30 flex max-h-[72%] w-[360px] flex-col overflow-hidden rounded-xl border border-[var(--border)] bg-[var(--menu-bg)] shadow-xl"
      >
        <div className="border-b border-[var(--border)] p-2">
          <input
            ref={field}
            type="search"
            value={history.query}
            placeholder={t("aiSearch.searchHistory")}
            aria-label={t("aiSearch.searchHistory")}
            className="w-full rounded-md bg-black/[0.04] px-2 py-1 text-[12px] text-[var(--text-primary)] outline-none dark:bg-white/10"
            onChange={(event) => history.onHistoryQueryChange(event.target.value)}
            onKeyDown={(event) => {
              // While an input method composes, Enter picks a candidate and Escape drops it, so
              // neither may load a chat or close the list.
              if (event.nativeEvent.isComposing || event.keyCode === 229) return;
              if (event.key === "Escape") {
                event.preventDefault();
                // Keeps handlers further up from acting on the same Escape as well, after the list
                // has already used it.
                event.stopPropagation();
                history.closeHistory();
              } else if (event.key === "Enter") {
                event.preventDefault();
                // Drops the search still waiting from the last keystroke, so it does not run again
                // after the one started on the next line.
                history.clearHistoryDebounce();
                // Searches at once for the text now in the field and uses the list this call
                // resolves with, not history.chats, which may still hold the results of an earlier
                // query.
                void history.searchHistory(event.currentTarget.value).then((found) => {
                  // An empty result loads nothing and leaves the popover as it is; the length
                  // check is also what makes the non-null assertion hold.
                  if (found.length > 0) onLoad(found[0]!.id);
                });
              }
            }}
          />
        </div>
        <div className="min-h-0 flex-1 overflow-auto p-1">
          {groups.length === 0 ? (
            <div data-history-empty="" className="px-3 py-4 text-center text-[12px] text-[var(--text-secondary)]">
              {historyEmptyText(history.query)}
            </div>
          ) : (
            groups.map((group) => (
              <div key={group.label} role="group" aria-label={t(HISTORY_BUCKET_KEYS[group.label])} data-history-group={group.label} className="pb-1">
                <div aria-hidden className="px-2.5 pb-1 pt-2 text-[10.5px] font-semibold uppercase tracking-wide text-[var(--text-secondary)]">
                  {t(HISTORY_BUCKET_KEYS[group.label])}
                </div>
                {group.items.map((chat) => (
                  <HistoryRow key={chat.id} chat={chat} current={chat.id === currentChatId} onLoad={onLoad} />
                ))}
              </div>
            ))
          )}
        </div>
      </div>
    </>
  );
}

/**
 * The current chat is marked by its background, a filled dot and aria-current; for other rows
 * undefined leaves that attribute out altogether. Title, snippet and time are drawn as they come
 * in the item, so any formatting of the time has happened before this point.
 */
function HistoryRow({ chat, current, onLoad }: { chat: HistoryItem; current: boolean; onLoad(chatId: string): void }) {
  return (
    <button
      type="button"
      data-history-chat={chat.id}
      aria-current={current ? "true" : undefined}
      className={cn("flex w-full items-start gap-2 rounded-lg px-2.5 py-2 text-left hover:bg-[var(--hover)]", current && "bg-[var(--nav-selected)]")}
      onClick={() => onLoad(chat.id)}
    >
      <span aria-hidden className={cn("mt-1.5 size-1.5 shrink-0 rounded-full border border-blue-500", current && "bg-blue-500")} />
      <span className="min-w-0 flex-1">
        <span className="block truncate text-[12px] font-semibold text-[var(--text-primary)]">{chat.title}</span>
        <span className="block truncate text-[11px] text-[var(--text-secondary)]">{chat.snippet}</span>
      </span>
      <span data-history-time="" className="shrink-0 text-[10px] tabular-nums text-[var(--text-secondary)]">
        {chat.time}
      </span>
    </button>
  );
}
