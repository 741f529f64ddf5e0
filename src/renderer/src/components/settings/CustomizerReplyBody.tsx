// The customizer's replies in the answer dialect, drawn plainly: links read as their label and
// image references as their target text, so nothing is followed and no picture is fetched.
import type { ReactNode } from "react";
import { parseAnswerBlocks, parseInline, type InlineSegment } from "../../state/answer-markdown";

/**
 * Turns parsed segments into nodes, calling itself for the contents of a link. Index keys suffice
 * because the nodes hold no state of their own.
 */
export function renderInlineSegments(segments: readonly InlineSegment[]): ReactNode[] {
  return segments.map((segment, index) => {
    switch (segment.kind) {
      case "bold":
        return <strong key={index}>{segment.text}</strong>;
      case "code":
        return (
          <code key={index} className="rounded bg-[var(--hover)] px-1 font-mono text-[12px]">
            {segment.text}
          </code>
        );
      // Only the label is drawn, with its own formatting kept; there is no anchor element, so a
      // press leads nowhere.
      case "link":
        return <span key={index}>{renderInlineSegments(segment.children)}</span>;
      // A citation numbered 3 reads as "[3]" in plain text.
      case "citation":
        return <span key={index}>{`[${segment.number}]`}</span>;
      case "image":
        return <span key={index}>{segment.target}</span>;
      default:
        return <span key={index}>{segment.text}</span>;
    }
  });
}

/**
 * Splits the reply into blocks and draws each by kind. Inline marks are parsed separately for
 * every block that can hold them.
 */
export function CustomizerReplyBody({ text }: { text: string }) {
  const blocks = parseAnswerBlocks(text);
  return (
    <div data-customizer-reply="" className="flex flex-col gap-1.5 text-[13px] leading-relaxed text-[var(--text-primary)]">
      {blocks.map((block, index) => {
        switch (block.kind) {
          // Code text skips parseInline, so marks such as asterisks inside it stay as written.
          case "code":
            return (
              <pre key={index} className="overflow-x-auto rounded-md bg-[var(--hover)] px-2.5 py-1.5 font-mono text-[12px]">
                {block.text}
              </pre>
            );
          // A table shrinks to a single line: its header, or the first row when there is no
          // header, or an empty paragraph when there is neither. A header of "Name" and "Size"
          // reads "Name · Size".
          case "table":
            return <p key={index}>{(block.header ?? block.rows[0] ?? []).join(" · ")}</p>;
          // Each list block becomes a paragraph with its own bullet, which is hidden from screen
          // readers.
          case "list":
            return (
              <p key={index} className="flex gap-1.5">
                <span aria-hidden="true">•</span>
                <span className="min-w-0">{renderInlineSegments(parseInline(block.text))}</span>
              </p>
            );
          case "heading":
            return (
              <p key={index} className="font-semibold">
                {renderInlineSegments(parseInline(block.text))}
              </p>
            );
          default:
            return <p key={index}>{renderInlineSegments(parseInline(block.text))}</p>;
        }
      })}
    </div>
  );
}
