// The model's own search over the person's index: "search_index" prints the passages it finds
// with their evidence ids ("[e3]"), the ids the answer cites.
import { Type, type Static } from "@mariozechner/pi-ai";
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import { formatEvidenceItem } from "./search-prompts.js";
import type { PromptEvidence } from "./search-types.js";

/**
 * The system prompt names this tool in plain text, so a rename has to change both.
 */
export const SEARCH_INDEX_TOOL_NAME = "search_index";
export const SEARCH_INDEX_DEFAULT_LIMIT = 8;
/**
 * Bounds the limit twice: in the schema the model sees and in the clamp in execute.
 */
export const SEARCH_INDEX_MAX_LIMIT = 20;

const parameters = Type.Object({
  query: Type.String({ description: "What to look for: words of the passage, or what it is about." }),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: SEARCH_INDEX_MAX_LIMIT, description: `Most passages per search method (${SEARCH_INDEX_DEFAULT_LIMIT} unless given).` })),
});

/** Finds passages for a query and files them under evidence ids. */
export type EvidenceFinder = (query: string, limit: number, signal: AbortSignal | undefined) => Promise<PromptEvidence[]>;

/**
 * The finder does the searching and assigns the evidence ids; the tool only checks the input and
 * prints what comes back.
 */
export function createSearchIndexTool(find: EvidenceFinder): ToolDefinition<typeof parameters> {
  return {
    name: SEARCH_INDEX_TOOL_NAME,
    label: "Search the index",
    description:
      "Searches the person's indexed files and connected data sources by meaning and by keywords. Prints each passage with its evidence id, such as [e3], its title and source; cite passages by these ids.",
    promptSnippet: "Search the person's indexed files; prints passages with evidence ids such as [e3]",
    parameters,
    async execute(_toolCallId, params: Static<typeof parameters>, signal) {
      // A blank or non-string query returns a hint to the model as ordinary text, and the finder
      // is not called.
      const query = typeof params.query === "string" ? params.query.trim() : "";
      if (query === "") return { content: [{ type: "text", text: "Give a query to search for." }], details: { found: 0 } };
      // A missing limit becomes 8, 0 becomes 1, 7.9 becomes 7 and 50 becomes 20.
      const limit = Math.min(SEARCH_INDEX_MAX_LIMIT, Math.max(1, Math.trunc(params.limit ?? SEARCH_INDEX_DEFAULT_LIMIT)));
      const evidence = await find(query, limit, signal);
      // The limit applies per search method, so there may be more passages than it says.
      // JSON.stringify keeps a query with line breaks on one line.
      const text = evidence.length === 0 ? `No passages matched ${JSON.stringify(query)}.` : evidence.map(formatEvidenceItem).join("\n\n");
      // The ids repeat those printed in the text, in the same order; an empty result gives an
      // empty list.
      return { content: [{ type: "text", text }], details: { found: evidence.length, ids: evidence.map((item) => item.id) } };
    },
  };
}
