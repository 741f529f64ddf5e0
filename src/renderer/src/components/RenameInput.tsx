/** The inline rename field of a row or tile: focused when shown, Enter commits, Escape or blur cancels. */
import { useLayoutEffect, useRef, type CSSProperties } from "react";
import { useTranslation } from "../i18n";
import type { RenameCallbacks } from "./row-callbacks";

export interface RenameInputProps {
  style?: CSSProperties;
  className?: string;
  draft: string;
  callbacks: RenameCallbacks;
}

export function RenameInput({ style, className, draft, callbacks }: RenameInputProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  // Escape and Enter end the rename themselves; the blur that follows unmounting must not cancel again.
  const ended = useRef(false);
  useLayoutEffect(() => {
    ended.current = false;
    const element = input.current;
    if (!element) return;
    element.focus();
    const dot = element.value.lastIndexOf(".");
    element.setSelectionRange(0, dot > 0 ? dot : element.value.length);
  }, []);
  return (
    <input
      ref={input}
      className={
        className ??
        "min-w-0 flex-1 rounded-[4px] border border-[var(--accent,#0a84ff)] bg-white px-1 text-[13px] text-neutral-900 outline-none dark:bg-neutral-800 dark:text-neutral-100"
      }
      style={style}
      value={draft}
      spellCheck={false}
      aria-label={t("finderComponents.newName")}
      onChange={(event) => callbacks.onRenameChange(event.target.value)}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === "Enter") {
          event.preventDefault();
          ended.current = true;
          callbacks.onRenameCommit();
          // A refused name keeps the field; a later blur cancels it then.
          queueMicrotask(() => {
            ended.current = false;
          });
        } else if (event.key === "Escape") {
          event.preventDefault();
          ended.current = true;
          if (callbacks.onRenameEscape === undefined) callbacks.onRenameCancel();
          else {
            // A menu open over the field closes first; the field stays, and a later blur cancels it.
            callbacks.onRenameEscape();
            queueMicrotask(() => {
              ended.current = false;
            });
          }
        }
      }}
      onBlur={() => {
        if (!ended.current) callbacks.onRenameCancel();
      }}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    />
  );
}
