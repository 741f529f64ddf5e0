/**
 * The prose of one answer phase: its blocks in order, each line's inline segments, citation chips,
 * and the figures of the images a line refers to. Answers have no folder of their own, so a
 * relative image reference shows the unresolved card.
 */
import { useMemo } from "react";
import { isImageOnlyLine, parseAnswerBlocks, parseInline, type AnswerBlock } from "../state/answer-markdown";
import { AnswerInline, type CitationInputs } from "./AnswerInline";
import { CodeBlock } from "./CodeBlock";
import { ImageRow, lineImages, type ImageActions } from "./ImageRow";
import { PipeTable } from "./PipeTable";

export interface AnswerTextInputs {
  selected: number | null;
  unresolved: readonly number[];
  onCitation(number: number): void;
  imageActions: ImageActions;
}

export const CODE_FRAME = "m-0 overflow-auto whitespace-pre rounded-md border border-[var(--border)] bg-black/[0.03] p-2.5 font-mono text-[11.5px] leading-[1.5] dark:bg-white/[0.04]";

/** One block of an answer, with the figures of its line under it. */
export function AnswerBlockView({ block, selected, unresolved, onCitation, imageActions }: { block: AnswerBlock } & AnswerTextInputs) {
  const citations: CitationInputs = { selected, unresolved, onCitation };
  const onOpenUrl = imageActions.onOpenUrl;
  if (block.kind === "code") return <CodeBlock text={block.text} language={block.language} className={CODE_FRAME} />;
  // Tables draw no figures: a markdown image in a cell shows nothing, other references their text.
  if (block.kind === "table") {
    return (
      <PipeTable
        table={block}
        renderLine={(line) => <AnswerInline segments={parseInline(line)} onOpenUrl={onOpenUrl} citations={citations} />}
        tableClassName="text-[11.5px]"
      />
    );
  }
  return <LineBlock kind={block.kind} text={block.text} citations={citations} imageActions={imageActions} />;
}

function LineBlock({ kind, text, citations, imageActions }: { kind: "heading" | "quote" | "list" | "paragraph"; text: string; citations: CitationInputs; imageActions: ImageActions }) {
  const segments = parseInline(text);
  const images = lineImages(segments);
  const inline = <AnswerInline segments={segments} onOpenUrl={imageActions.onOpenUrl} citations={citations} />;
  let line;
  if (kind === "heading") line = <div className="text-[13px] font-semibold text-[var(--text-primary)]">{inline}</div>;
  else if (kind === "list") {
    line = (
      <div className="flex gap-1.5">
        <span aria-hidden className="shrink-0 text-[var(--text-secondary)]">
          –
        </span>
        <span className="min-w-0 [word-break:keep-all] [overflow-wrap:anywhere]">{inline}</span>
      </div>
    );
  } else if (kind === "quote") line = <div className="border-l-2 border-[var(--border-strong)] pl-2.5 text-[var(--text-secondary)]">{inline}</div>;
  else line = <p className="m-0 whitespace-pre-wrap [word-break:keep-all] [overflow-wrap:anywhere]">{inline}</p>;
  if (images.length === 0) return line;
  return (
    <div className="flex flex-col gap-1.5">
      {isImageOnlyLine(segments) ? null : line}
      <ImageRow images={images} folder={null} captioned={false} actions={imageActions} />
    </div>
  );
}

/** A whole answer text, block by block. */
export function ProseBlocks({ text, ...inputs }: { text: string } & AnswerTextInputs) {
  const blocks = useMemo(() => parseAnswerBlocks(text), [text]);
  return (
    <>
      {blocks.map((block, index) => (
        <AnswerBlockView key={index} block={block} {...inputs} />
      ))}
    </>
  );
}
