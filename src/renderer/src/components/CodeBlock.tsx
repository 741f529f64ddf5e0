import { useMemo } from "react";
import { highlightCode } from "../../../preview/shared/code";
import { cn } from "./primitives/cn";

export interface CodeBlockProps {
  text: string;
  language: string | null;
  className?: string;
}

/** A fenced code block: the highlighter's escaped HTML, coloured by the shared code stylesheet. */
export function CodeBlock({ text, language, className }: CodeBlockProps) {
  // The highlighter escapes every character of the text; its only markup is token spans.
  const html = useMemo(() => highlightCode(text, language), [text, language]);
  return (
    <pre className={cn("hl-code", className)} data-language={language ?? undefined}>
      <code dangerouslySetInnerHTML={{ __html: html }} />
    </pre>
  );
}
