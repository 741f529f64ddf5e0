// Least tag dot for the context menu; the list view's shared pieces replace this file.
import { TAG_COLOR_TOKEN } from "../state/tag-colors";
import { cn } from "./primitives/cn";

export function TagDotMark({ color, size = 9 }: { color: number; size?: number }) {
  const token = TAG_COLOR_TOKEN[color] ?? null;
  return (
    <span
      aria-hidden="true"
      className={cn("inline-block shrink-0 rounded-full", token === null && "border border-zinc-400/60")}
      style={{ width: size, height: size, background: token === null ? "transparent" : `var(${token})` }}
    />
  );
}
