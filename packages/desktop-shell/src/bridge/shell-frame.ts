/** One message between the bridge and the main process: its type tag and its fields. */
export type ShellFrame = { t: string; [key: string]: unknown };
