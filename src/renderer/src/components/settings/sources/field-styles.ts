// The look of the connector editors' inputs and small buttons.
export const FIELD_INPUT_CLASS =
  "h-7 min-w-0 rounded-md border border-[var(--border-strong)] bg-[var(--pane-bg)] px-2 text-[12px] text-[var(--text-primary)] outline-none placeholder:text-[var(--text-secondary)] focus:border-blue-500";

export const FIELD_BUTTON_CLASS =
  "h-7 shrink-0 rounded-md border border-[var(--border-strong)] px-2 text-[12px] text-[var(--text-primary)] hover:bg-[var(--hover)] focus-visible:outline focus-visible:outline-2 focus-visible:outline-blue-500";
