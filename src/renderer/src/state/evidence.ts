/**
 * The evidence of AI answers: which citations have no item, which list the inspector shows, the
 * chat's local evidence files, and how one item is headed, linked, rated and drawn. All pure.
 */
import type { AnswerPhase, EvidenceItem } from "../../../shared/channels/search-channels";
import { webUrl } from "../../../shared/fs-worker-protocol/finder-contract";
import type { Catalogue } from "../../../shared/i18n";
import { kindFromExtension, type TileKind } from "../components/FileTile";
import { citedNumbers } from "./answer-markdown";

export type { AnswerPhase, EvidenceItem };

/** The turn and phase whose citation chip was clicked last. */
export interface CitationOrigin {
  turnIndex: number;
  phase: "quick" | "deep";
}

/** One turn of a chat as the evidence rules read it. */
export interface EvidenceTurn {
  quick: AnswerPhase | null;
  deep: AnswerPhase | null;
}

type Translate = Catalogue["t"];

/** The numbers the answer cites that no item of `evidence` carries, in first-appearance order. */
export function unresolvedCitationNumbers(answer: string, evidence: readonly EvidenceItem[]): number[] {
  const known = new Set(evidence.map((item) => item.number));
  return citedNumbers(answer).filter((number) => !known.has(number));
}

/** The primary phase wins for every number it has; numbers only the secondary has are kept. */
export function mergePhaseEvidence(primary: readonly EvidenceItem[], secondary: readonly EvidenceItem[]): EvidenceItem[] {
  if (secondary.length === 0) return [...primary];
  if (primary.length === 0) return [...secondary];
  const byNumber = new Map<number, EvidenceItem>();
  for (const item of secondary) byNumber.set(item.number, item);
  for (const item of primary) byNumber.set(item.number, item);
  return [...byNumber.values()].sort((a, b) => a.number - b.number);
}

function evidenceOf(phase: AnswerPhase | null | undefined): EvidenceItem[] {
  return phase?.evidence ?? [];
}

/** The evidence list the inspector shows for a chat. */
export function resolveActiveEvidence(turns: readonly EvidenceTurn[], origin: CitationOrigin | null): EvidenceItem[] {
  const turn = origin ? turns[origin.turnIndex] : undefined;
  if (origin && turn) {
    const primary = origin.phase === "quick" ? turn.quick : turn.deep;
    const secondary = origin.phase === "quick" ? turn.deep : turn.quick;
    const merged = mergePhaseEvidence(evidenceOf(primary), evidenceOf(secondary));
    if (merged.length > 0) return merged;
  }
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const merged = mergePhaseEvidence(evidenceOf(turns[index].deep), evidenceOf(turns[index].quick));
    if (merged.length > 0) return merged;
  }
  return [];
}

/** Every item of every phase given, in order, repeats included. */
export function collectSessionEvidence(phases: readonly (AnswerPhase | null)[]): EvidenceItem[] {
  return phases.flatMap((phase) => evidenceOf(phase));
}

const RECORD_SURFACES = new Set(["chunks", "messages", "images"]);

/** The data-source name and instance of a record id such as "/mail/office/messages/381", or null. */
function dataSourceRecord(source: string): { name: string; instance: string } | null {
  if (!source.startsWith("/")) return null;
  const segments = source.split("/").filter((segment) => segment !== "");
  if (segments.length < 3 || !RECORD_SURFACES.has(segments[2])) return null;
  return { name: segments[0], instance: segments[1] };
}

/** Whether a source names a local file: not empty, no web address, no data-source record. */
export function isLocalEvidenceSource(source: string | null | undefined): boolean {
  if (source === null || source === undefined) return false;
  const trimmed = source.trim();
  if (trimmed === "" || webUrl(trimmed) !== null) return false;
  return dataSourceRecord(trimmed) === null;
}

/** The distinct local source paths, compared in NFC, each in the form first met. */
export function sessionEvidencePaths(evidence: readonly EvidenceItem[]): string[] {
  const seen = new Set<string>();
  const paths: string[] = [];
  for (const item of evidence) {
    if (!isLocalEvidenceSource(item.source)) continue;
    const path = (item.source as string).trim();
    const key = path.normalize("NFC");
    if (seen.has(key)) continue;
    seen.add(key);
    paths.push(path);
  }
  return paths;
}

/** The listing entry of a source path: exact first, else equal once both are NFC; else null. */
export function findEvidenceSource<E extends { path: string }>(entries: readonly E[], source: string): E | null {
  const exact = entries.find((entry) => entry.path === source);
  if (exact) return exact;
  const wanted = source.normalize("NFC");
  return entries.find((entry) => entry.path.normalize("NFC") === wanted) ?? null;
}

/** The item's title, or for a data-source record its source name and instance. */
export function evidenceHeading(item: Pick<EvidenceItem, "title" | "source">): string {
  const source = item.source;
  if (typeof source === "string" && source.startsWith("/") && webUrl(source) === null) {
    const record = dataSourceRecord(source);
    if (record) return `${record.name} · ${record.instance}`;
  }
  return item.title;
}

/** The normalised http(s) address of a web source, or null. */
export function evidenceSourceUrl(source: string | null | undefined): string | null {
  return webUrl(source);
}

/** "Relevance N%" for an item with a confidence, else null. */
export function evidenceDetail(item: Pick<EvidenceItem, "confidence">, t: Translate): string | null {
  if (typeof item.confidence !== "number" || !Number.isFinite(item.confidence)) return null;
  return t("finderState.evidenceDetail", { percent: Math.floor(item.confidence * 100 + 0.5) });
}

const TITLE_EXTENSION = /\.([A-Za-z0-9]{1,6})$/;

/** The file-kind tile of a title's extension; the document tile when it has none. */
export function evidenceKind(title: string): TileKind {
  const match = TITLE_EXTENSION.exec(title.trim());
  return match ? kindFromExtension(match[1].toLowerCase()) : "md";
}
