// How each kind of data source follows an embedding choice: it embeds with the shared embedder
// (native), gets the Discord crawler's managed embedding section rewritten (propagated), or does
// not use the shared embedder at all (not applicable).
import type { SourceAdoption, SourceAdoptionKind } from "../../shared/channels/settings-records.js";
import { t } from "../../shared/i18n/index.js";
import type { EmbeddingProfileId } from "./embedding-profiles.js";

/** Data sources with a read-only sidecar that embeds the messages. */
export const CHAT_SIDECAR_TYPES: readonly string[] = Object.freeze(["kakao", "slack", "telegram", "whatsapp"]);

interface AdoptionRule {
  adoption: SourceAdoptionKind;
  reason: string;
  action: string | null;
}

const rule = (adoption: SourceAdoptionKind, reason: string, action: string | null = null): AdoptionRule => ({ adoption, reason, action });

const BY_TYPE: ReadonlyMap<string, AdoptionRule> = new Map([
  ["brontel", rule("native", "main.embedding.reasons.brontelSharedEmbedder")],
  ...CHAT_SIDECAR_TYPES.map((type) => [type, rule("native", "main.embedding.reasons.sidecarSharedEmbedder")] as const),
  ["obsidian", rule("native", "main.embedding.reasons.obsidianSharedEmbedder")],
  ["discord", rule("propagated", "main.embedding.reasons.discordPropagated", "main.embedding.actions.discordConfig")],
  ["github-gist", rule("native", "main.embedding.reasons.githubGistSharedEmbedder")],
  ["miravel", rule("not-applicable", "main.embedding.reasons.miravelNotApplicable")],
  ["lark", rule("not-applicable", "main.embedding.reasons.larkNotApplicable")],
]);

const KEYWORD_ONLY = rule("not-applicable", "main.embedding.reasons.keywordOnly");
const OTHER = rule("not-applicable", "main.embedding.reasons.defaultNotApplicable");

/** The adoption of a source type under a profile; texts in the current language. */
export function adoptionFor(type: string, profileId: EmbeddingProfileId): Omit<SourceAdoption, "id" | "type"> {
  const found = profileId === "none" ? KEYWORD_ONLY : (BY_TYPE.get(type) ?? OTHER);
  return { adoption: found.adoption, reason: t(found.reason), action: found.action === null ? null : t(found.action) };
}

/** One row per listed source, in listing order; the type is the source's `type`, else its id. */
export function sourceAdoptions(sources: readonly { id: string; type?: string | null }[], profileId: EmbeddingProfileId): SourceAdoption[] {
  return sources.map((source) => {
    const type = typeof source.type === "string" && source.type !== "" ? source.type : source.id;
    return { id: source.id, type, ...adoptionFor(type, profileId) };
  });
}
