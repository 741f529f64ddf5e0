// The frame the Finder's dialogs share: a dimmed backdrop over everything, a centred card that
// is a modal alert dialog named by its title, and the one button that has the focus at opening.
// Escape is the window keymap's, which closes dialogs in its own order.
import * as Dialog from "@radix-ui/react-dialog";
import { useRef, type ReactNode, type RefObject } from "react";
import { cn } from "./primitives/cn";

export interface DialogFrameProps {
  title: string;
  /** Width of the card in pixels. */
  width: number;
  /** The button focused at opening, so Enter picks it. */
  initialFocus: RefObject<HTMLButtonElement | null>;
  /** A press on the backdrop itself; not called while `busy`. */
  onBackdrop(): void;
  busy?: boolean;
  className?: string;
  children: ReactNode;
}

export function DialogFrame(props: DialogFrameProps) {
  const onBackdrop = useRef(props.onBackdrop);
  onBackdrop.current = props.onBackdrop;
  return (
    <Dialog.Root open modal>
      <Dialog.Portal>
        <Dialog.Overlay
          data-dialog-backdrop=""
          className="fixed inset-0 z-[80] bg-black/30"
          onPointerDown={(event) => {
            if (event.target === event.currentTarget && props.busy !== true) onBackdrop.current();
          }}
        />
        <Dialog.Content
          role="alertdialog"
          aria-modal="true"
          aria-describedby={undefined}
          className={cn(
            "fixed left-1/2 top-1/2 z-[81] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-zinc-300 bg-white p-4 text-[13px] text-zinc-800 shadow-2xl outline-none animate-[menu-rise_0.12s_ease-out] motion-reduce:animate-none dark:border-zinc-600 dark:bg-zinc-800 dark:text-zinc-100",
            props.className,
          )}
          style={{ width: props.width, maxWidth: "calc(100vw - 32px)" }}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            props.initialFocus.current?.focus();
          }}
          onCloseAutoFocus={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <Dialog.Title className="sr-only">{props.title}</Dialog.Title>
          {props.children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export const DIALOG_BUTTON = "h-7 rounded-md border border-zinc-300 bg-white px-3 text-[13px] hover:bg-zinc-50 focus-visible:outline-2 focus-visible:outline-blue-500 dark:border-zinc-600 dark:bg-zinc-700 dark:hover:bg-zinc-600";
export const DIALOG_ACCENT_BUTTON = "h-7 rounded-md bg-blue-600 px-3 text-[13px] font-medium text-white hover:bg-blue-500 focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-blue-500";
export const DIALOG_DANGER_BUTTON = "h-7 rounded-md bg-red-600 px-3 text-[13px] font-medium text-white hover:bg-red-500 focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-red-500";
