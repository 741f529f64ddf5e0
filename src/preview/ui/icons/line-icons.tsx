// Line icons of the viewers' controls, drawn from lucide's set in the current text colour.
import { ChevronRight, ChevronsRight, Code, Copy, Lock, Monitor, PictureInPicture2, Smartphone } from "lucide-react";

export function LockIcon() {
  return <Lock size={13} strokeWidth={2} aria-hidden="true" />;
}

export function CopyIcon() {
  return <Copy size={13} strokeWidth={2} aria-hidden="true" />;
}

export function DesktopIcon() {
  return <Monitor size={14} strokeWidth={1.8} aria-hidden="true" />;
}

export function MobileIcon() {
  return <Smartphone size={14} strokeWidth={1.8} aria-hidden="true" />;
}

export function SourceIcon() {
  return <Code size={14} strokeWidth={1.8} aria-hidden="true" />;
}

export function PictureInPictureIcon() {
  return <PictureInPicture2 size={20} strokeWidth={1.5} aria-hidden="true" />;
}

export function ContinueIcon() {
  return <ChevronsRight size={20} strokeWidth={2} aria-hidden="true" />;
}

/** A chevron pointing right, turned to point down while open. */
export function ChevronIcon({ open }: { open: boolean }) {
  return (
    <ChevronRight
      size={12}
      strokeWidth={2.4}
      aria-hidden="true"
      data-open={open ? "true" : "false"}
      style={{ transform: open ? "rotate(90deg)" : "rotate(0deg)", transition: "transform 200ms ease" }}
    />
  );
}

/** Lines of text, the last wrapping back with a small arrow. */
export function WrapIcon() {
  return (
    <svg width={17} height={17} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M3 6h18M3 12h15a3 3 0 0 1 0 6h-4M3 18h6" />
      <path d="m16 16-2 2 2 2" />
    </svg>
  );
}
