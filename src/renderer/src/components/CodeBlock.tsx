import DOMPurify from "dompurify";
import { useMemo } from "react";
import { highlightCode } from "../../../preview/ui/highlight";
import { cn } from "./primitives/cn";

export interface CodeBlockProps {
  text: string;
  language: string | null;
  className?: string;
}

/** Highlighter HTML reduced to what it may hold: span elements with a class, and text. */
export function sanitizeCodeHtml(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: ["span"], ALLOWED_ATTR: ["class"] });
}

export function codeHtml(text: string, language: string | null): string {
  return sanitizeCodeHtml(highlightCode(text, language));
}

/** A fenced code block: the highlighter's escaped HTML, coloured by the code palette the page's style sheet imports (src/preview/ui/highlight.css). */
export function CodeBlock({ text, language, className }: CodeBlockProps) {
  const html = useMemo(() => codeHtml(text, language), [text, language]);
  return (
    <pre className={cn("hl-code", className)} data-language={language ?? undefined}>
      <code dangerouslySetInnerHTML={{ __html: html }} />
    </pre>
  );
}
