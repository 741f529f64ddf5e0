// The look of the connection dialogs' fields, labels and messages.
export const DIALOG_INPUT =
  "mt-1 w-full rounded-md border border-[var(--border)] bg-transparent px-2.5 py-1.5 text-[13px] text-[var(--text-primary)] outline-none placeholder:text-[var(--text-secondary)] focus:border-blue-500";
export const DIALOG_LABEL = "mt-3 block text-[12px] font-medium text-[var(--text-secondary)]";
export const DIALOG_TITLE = "pr-8 text-[15px] font-semibold";
export const DIALOG_BODY = "mt-1 text-[13px] text-[var(--text-secondary)]";
/**
 * `break-words` lets a long unbroken word in a message wrap instead of overflowing the dialog.
 */
export const DIALOG_ERROR = "mt-3 break-words text-[12px] text-orange-600 dark:text-orange-400";
/**
 * `break-all` may split at any character, which suits long commands or addresses without spaces,
 * and `select-text` keeps the text selectable for copying.
 */
export const CODE_TEXT = "block select-text break-all rounded-md bg-[var(--hover)] px-2 py-1 font-mono text-[12px] text-[var(--text-primary)]";
