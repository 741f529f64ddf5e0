import type { MouseEvent, ReactNode } from "react";

export interface AnswerLinkProps {
  url: string;
  onOpenUrl: (url: string) => void;
  children: ReactNode;
}

/**
 * A web link in model-written text. It never navigates the window: a primary or middle click hands
 * the address to `onOpenUrl`, which opens it in the OS browser.
 */
export function AnswerLink({ url, onOpenUrl, children }: AnswerLinkProps) {
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    onOpenUrl(url);
  };
  const openAuxiliary = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (event.button === 1) onOpenUrl(url);
  };
  return (
    <a href={url} draggable={false} onClick={open} onAuxClick={openAuxiliary} className="text-blue-600 underline-offset-2 hover:underline dark:text-blue-400 [&_strong]:text-inherit">
      {children}
    </a>
  );
}
