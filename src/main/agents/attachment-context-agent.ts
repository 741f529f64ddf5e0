// The attachment-context layer of the search agent: the run's attachment block goes ahead of the
// engine's first prompt of the run, never into the query, so retrieval works on the user's words
// alone. The engine loads at first use, so the class is made from the engine's agent class.
import type { OrvantaAgent, PromptEvidence, SearchOptions, SearchResponse } from "@orvanta/librarian";

type OrvantaAgentClass = typeof OrvantaAgent;

export interface AttachmentContextAgent extends OrvantaAgent {
  /** The block set for the next run; empty when it has none. */
  readonly attachmentContext: string;
  /** Sets the block for the next run; empty text clears it. */
  setAttachmentContext(block: string): void;
  /** The attached files and folders of the next run, which its reading tools read without asking. */
  readonly attachmentPaths: readonly string[];
  setAttachmentPaths(paths: readonly string[]): void;
}

export type AttachmentContextAgentClass = new (...args: ConstructorParameters<OrvantaAgentClass>) => AttachmentContextAgent;

function withBlock(block: string, prompt: string): string {
  return block === "" ? prompt : `${block}\n\n${prompt}`;
}

const defined = new WeakMap<OrvantaAgentClass, AttachmentContextAgentClass>();

/** The attachment-context agent over the engine's agent class (one class per engine class). */
export function defineAttachmentContextAgent(Base: OrvantaAgentClass): AttachmentContextAgentClass {
  const known = defined.get(Base);
  if (known) return known;

  class AttachmentContextSearchAgent extends Base implements AttachmentContextAgent {
    #block = "";
    #paths: readonly string[] = [];

    get attachmentPaths(): readonly string[] {
      return this.#paths;
    }

    setAttachmentPaths(paths: readonly string[]): void {
      this.#paths = [...paths];
    }

    get attachmentContext(): string {
      return this.#block;
    }

    setAttachmentContext(block: string): void {
      if (typeof block !== "string") throw new TypeError("the attachment context must be text");
      this.#block = block;
    }

    // The attached paths join the run's table of shown paths: a citation of one by the text the
    // block showed (a name that is not UTF-8 with its escapes) names the exact file.
    override searchDocuments(query: string, options: SearchOptions = {}): Promise<SearchResponse> {
      if (this.#paths.length === 0) return super.searchDocuments(query, options);
      return super.searchDocuments(query, { ...options, shownPaths: [...(options.shownPaths ?? []), ...this.#paths] });
    }

    // Later prompts of a run extend the same transcript, so the block appears once per run.
    override buildFastAnswerPrompt(query: string, evidence: readonly PromptEvidence[]): string {
      return withBlock(this.#block, super.buildFastAnswerPrompt(query, evidence));
    }

    override buildSearchPrompt(query: string, evidence: readonly PromptEvidence[]): string {
      return withBlock(this.#block, super.buildSearchPrompt(query, evidence));
    }
  }

  defined.set(Base, AttachmentContextSearchAgent);
  return AttachmentContextSearchAgent;
}
