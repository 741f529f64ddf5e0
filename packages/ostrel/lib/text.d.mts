/**
 * Gives TypeScript callers the types of text.mjs: offsets passed to the scan callbacks count
 * UTF-16 code units, with `end` exclusive, and `ftsQuery` returns null when the query yields no
 * terms.
 */
export declare function foldText(text: string): string;
export declare function scanRuns(
  text: string,
  onWord: (text: string, start: number, end: number) => void,
  onCjk: (text: string, start: number, end: number) => void,
): void;
export declare function hasCjk(text: string): boolean;
export declare function cjkBigramText(text: string): string;
export declare const CHUNK_CHARS: number;
export declare function chunkText(text: string, size?: number): string[];
export declare const MAX_QUERY_TERMS: number;
export declare function queryTerms(query: string): string[];
export declare function ftsQuery(query: string, mode?: "any" | "all"): string | null;
