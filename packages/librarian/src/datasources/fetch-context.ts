// What a data source that the engine fetches itself (feeds, GitHub, a cloud drive) is given: its
// connector options, the environment, its folder, the document parsers, and a place for notes.
import type { DatasourceRecord } from "./chunk-store.js";
import type { ParserRegistry } from "../parser-registry.js";

export interface FetchDiagnostic {
  code: string;
  severity: "info" | "warning" | "error";
  message: string;
}

export interface FetchContext {
  /** The data source's id, for messages. */
  id: string;
  connector: Record<string, unknown>;
  env: NodeJS.ProcessEnv;
  /** The instance's own folder inside the workspace, for what it keeps between runs. */
  instanceFolder: string;
  /** Parses documents and HTML to text (through the app's parse pool when it set one). */
  parsers: ParserRegistry;
  diagnostics: FetchDiagnostic[];
}

/** What a fetch answers: the records to store, all of them; a failure throws and stores nothing. */
export type FetchedRecords = DatasourceRecord[];

export function connectorText(connector: Record<string, unknown>, key: string): string | undefined {
  const value = connector[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function connectorTexts(connector: Record<string, unknown>, key: string): string[] {
  const value = connector[key];
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "").map((entry) => entry.trim());
}

/** A text cut to `max` characters, the cut said. */
export function capped(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** HTML as plain text through the document parsers; text that holds no tag is taken as it is. */
export async function htmlText(parsers: ParserRegistry, html: string): Promise<string> {
  if (!/<[a-zA-Z!/]/.test(html)) return html.trim();
  const parser = parsers.getForVirtualPath("item.html");
  if (parser === null) return html.trim();
  // The parser knows HTML by its opening, which a fragment lacks.
  const outcome = await parser.parse(new TextEncoder().encode(`<!doctype html><html><body>${html}</body></html>`), { virtualPath: "item.html" });
  return outcome.success ? outcome.markdown.trim() : "";
}
