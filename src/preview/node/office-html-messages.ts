// Messages between the main process and the thread that cleans Office and web-archive pages.
import type { ResolvedResource } from "./office-html-clean.js";

/** To the thread: a page to clean, then what its references resolved to. */
export type CleanRequest = { type: "clean"; id: number; html: string } | { type: "finish"; id: number; resolved: ResolvedResource[] } | { type: "drop"; id: number };

/** From the thread: the page's references to resolve, the finished page, or why there is none. */
export type CleanReply =
  | { type: "references"; id: number; references: string[] }
  | { type: "page"; id: number; html: string }
  | { type: "failed"; id: number; message: string };
