/** The chat history list: a search field and the stored chats, newest first. */
import { useEffect, useRef } from "react";
import type { ChatSummary } from "../../../../shared/channels/search-channels";
import { useTranslation } from "../../i18n";
import { cn } from "../primitives/cn";
import type { ChatHistory } from "./use-chat-history";

export interface HistoryPopoverProps {
  history: ChatHistory;
  currentChatId: string | null;
  onLoad(chatId: string): void;
}

function timeLabel(chat: ChatSummary, language: string): string {
  const at = new Date(chat.updatedAt);
  return Number.isNaN(at.getTime()) ? "" : at.toLocaleString(language, { dateStyle: "medium", timeStyle: "short" });
}

export function HistoryPopover({ history, currentChatId, onLoad }: HistoryPopoverProps) {
  const { t, language } = useTranslation();
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const trimmed = history.query.trim();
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
              if (event.nativeEvent.isComposing || event.keyCode === 229) return;
              if (event.key === "Escape") {
                event.preventDefault();
                event.stopPropagation();
                history.closeHistory();
              } else if (event.key === "Enter") {
                event.preventDefault();
                history.clearHistoryDebounce();
                void history.searchHistory(event.currentTarget.value).then((found) => {
                  if (found.length > 0) onLoad(found[0]!.id);
                });
              }
            }}
          />
        </div>
        <div className="min-h-0 flex-1 overflow-auto p-1">
          {history.chats.length === 0 ? (
            <div data-history-empty="" className="px-3 py-4 text-center text-[12px] text-[var(--text-secondary)]">
              {trimmed === "" ? t("aiSearch.emptyHistory") : t("aiSearch.emptyHistorySearch", { query: trimmed })}
            </div>
          ) : (
            history.chats.map((chat) => {
              const current = chat.id === currentChatId;
              return (
                <button
                  key={chat.id}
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
                  <span className="shrink-0 text-[10px] text-[var(--text-secondary)]">{timeLabel(chat, language)}</span>
                </button>
              );
            })
          )}
        </div>
      </div>
    </>
  );
}
