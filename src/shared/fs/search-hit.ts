/** The record a file-name search answers for each match, and the bounds of one search. */
import type { FsEntry } from "./entry";

export interface SearchHit {
  /** The match's directory entry. */
  entry: FsEntry;
  /** The name of the place the match lies in, or its parent folder's path when no place holds it. */
  location: string;
}

/** The deepest folder level a search walk reads, counting the folder it starts in as level 0. */
export const SEARCH_MAX_DEPTH = 4;

/** The most hits one search answers, from the file-name index or from the walk. */
export const SEARCH_MAX_RESULTS = 200;
