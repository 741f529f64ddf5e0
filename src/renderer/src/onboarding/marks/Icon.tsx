import { glyphOf } from "./icons";

export interface IconProps {
  name: string;
  size?: number;
  className?: string;
  strokeWidth?: number;
}

/** A glyph of the onboarding table, hidden from assistive tools; an unknown name draws nothing. */
export function Icon({ name, size = 15, className, strokeWidth = 1.8 }: IconProps) {
  const Glyph = glyphOf(name);
  if (Glyph === null) return null;
  return <Glyph width={size} height={size} strokeWidth={strokeWidth} className={className} aria-hidden="true" focusable="false" />;
}
