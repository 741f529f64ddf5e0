// The two button looks of the settings pages' dialogs and rows (class names whole for the style build).
export const PRIMARY_BUTTON =
  "rounded-md bg-blue-500 px-3 py-1.5 text-[13px] font-medium text-white hover:bg-blue-600 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/60";
export const SECONDARY_BUTTON =
  "rounded-md border border-[var(--border)] px-3 py-1.5 text-[13px] text-[var(--text-primary)] hover:bg-[var(--hover)] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/60";
