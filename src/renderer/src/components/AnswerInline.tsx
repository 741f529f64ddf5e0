/**
 * Inline segments of model-written text, shared by the answer views and the evidence view. Text
 * is drawn as React text, never as HTML; links open only through `onOpenUrl`. With `onCitation`
 * a citation is a chip (or nothing, for a number without evidence); without it, its plain "[n]".
 */
import type { ReactNode } from "react";
import type { InlineSegment } from "../state/answer-markdown";
import { AnswerLink } from "./AnswerLink";
import { cn } from "./primitives/cn";

export const CODE_CHIP = "rounded bg-[var(--hover)] px-1 py-px font-mono text-[11px]";

export interface CitationInputs {
  /** The evidence number the inspector shows for this text, or none. */
  selected: number | null;
  /** Cited numbers without an evidence item: drawn as nothing. */
  unresolved: readonly number[];
  onCitation(number: number): void;
}

export interface AnswerInlineProps {
  segments: readonly InlineSegment[];
  onOpenUrl(url: string): void;
  /** Citation chips; absent, citations stay their text. */
  citations?: CitationInputs;
}

function CitationChip({ number, citations }: { number: number; citations: CitationInputs }) {
  const active = citations.selected === number;
  return (
    <button
      type="button"
      data-citation={number}
      data-active={active ? "" : undefined}
      aria-pressed={active}
      className={cn(
        "mx-px inline-flex h-[15px] min-w-[15px] translate-y-[-1px] items-center justify-center rounded-[4px] px-[3px] align-middle text-[10px] font-semibold leading-none",
        active ? "bg-blue-600 text-white dark:bg-blue-500" : "bg-blue-500/15 text-blue-700 hover:bg-blue-500/25 dark:text-blue-300",
      )}
      onClick={() => citations.onCitation(number)}
    >
      {/* The brackets stay in the text, so a copied answer keeps its citations as written. */}
      <span aria-hidden className="sr-only">
        [
      </span>
      {number}
      <span aria-hidden className="sr-only">
        ]
      </span>
    </button>
  );
}

function SegmentView({ segment, onOpenUrl, citations }: { segment: InlineSegment; onOpenUrl(url: string): void; citations: CitationInputs | undefined }): ReactNode {
  switch (segment.kind) {
    case "text":
      return segment.text;
    case "bold":
      return <strong className="font-semibold text-[var(--text-primary)]">{segment.text}</strong>;
    case "code":
      return <code className={CODE_CHIP}>{segment.text}</code>;
    case "citation":
      if (citations === undefined) return `[${segment.number}]`;
      if (citations.unresolved.includes(segment.number)) return null;
      return <CitationChip number={segment.number} citations={citations} />;
    case "link":
      return (
        <AnswerLink url={segment.url} onOpenUrl={onOpenUrl}>
          <AnswerInline segments={segment.children} onOpenUrl={onOpenUrl} citations={citations} />
        </AnswerLink>
      );
    case "image":
      // A markdown image is drawn as the figure under its line.
      if (segment.source === "markdown") return null;
      if (segment.source === "code") return <code className={cn(CODE_CHIP, "break-all")}>{segment.target}</code>;
      return <span className="break-all">{segment.target}</span>;
  }
}

/** Segments drawn in order. */
export function AnswerInline({ segments, onOpenUrl, citations }: AnswerInlineProps) {
  return (
    <>
      {segments.map((segment, index) => (
        <SegmentView key={index} segment={segment} onOpenUrl={onOpenUrl} citations={citations} />
      ))}
    </>
  );
}
