// Pixels, angles and scale factors as the renderer writes them.
import { EMU_PER_PX } from "../pptx-model/constants";

/** Rounded to two decimals; anything not finite as 0. */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const rounded = Math.round(value * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

/** EMU to CSS pixels at 1:1. */
export const px = (emu: number): number => round2(emu / EMU_PER_PX);

export const deg = round2;

const COLOR = /^#[0-9A-F]{6}$/;

/** A model colour as written into a style; anything else (there should be nothing) as none. */
export function safeColor(color: string | null | undefined): string | null {
  return typeof color === "string" && COLOR.test(color) ? color : null;
}
