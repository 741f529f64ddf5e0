// Colours: hex values, scheme colours with their transforms, system and preset colours.
import { PRESET_COLORS } from "./constants";
import type { PptxTheme } from "./types";
import { attr, child, elements, type XmlElement } from "./xml";

/**
 * Turns colour markup into "#RRGGBB" text. readColor tries the child kinds in a fixed order, and
 * the first one present decides even if its value is unreadable. Scheme colours go on through
 * schemeColor to applyColorTransforms, which works on fractions of 1; transform children of the
 * other kinds are not applied.
 */
const HEX = /^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** "#" and the last six of 6 or 8 hex digits, upper-cased; none for anything else. */
export function normalizeHex(value: string | null): string | null {
  if (value === null) return null;
  const bare = (value.startsWith("#") ? value.slice(1) : value).trim();
  if (!HEX.test(bare)) return null;
  return `#${bare.slice(-6).toUpperCase()}`;
}

/** The colour of an element that holds a colour child (such as solidFill). */
export function readColor(element: XmlElement | null, theme: PptxTheme): string | null {
  if (element === null) return null;
  const srgb = child(element, "srgbClr");
  if (srgb !== null) return normalizeHex(attr(srgb, "val"));
  const scheme = child(element, "schemeClr");
  if (scheme !== null) return schemeColor(scheme, theme);
  const system = child(element, "sysClr");
  if (system !== null) return normalizeHex(attr(system, "lastClr")) ?? "#000000";
  const preset = child(element, "prstClr");
  if (preset !== null) {
    const name = attr(preset, "val") ?? "";
    // The own-property test keeps a name such as "constructor" from finding an inherited member.
    return Object.prototype.hasOwnProperty.call(PRESET_COLORS, name) ? PRESET_COLORS[name]! : null;
  }
  return null;
}

export function schemeColor(element: XmlElement, theme: PptxTheme): string {
  const name = attr(element, "val") ?? "";
  const base = theme.colors.get(name) ?? (name === "phClr" ? (theme.colors.get("tx1") ?? "#000000") : "#000000");
  return applyColorTransforms(base, element);
}

const hue = (p: number, q: number, t: number) => {
  let at = t;
  if (at < 0) at += 1;
  else if (at > 1) at -= 1;
  if (at < 1 / 6) return p + (q - p) * 6 * at;
  if (at < 1 / 2) return q;
  if (at < 2 / 3) return p + (q - p) * (2 / 3 - at) * 6;
  return p;
};

const hex2 = (channel: number) => Math.floor(Math.min(1, Math.max(0, channel)) * 255 + 0.5).toString(16).toUpperCase().padStart(2, "0");

/** Applies the lumMod, lumOff, satMod, tint and shade children of `source`, in document order, in HSL. */
export function applyColorTransforms(base: string, source: XmlElement): string {
  const r = parseInt(base.slice(1, 3), 16) / 255;
  const g = parseInt(base.slice(3, 5), 16) / 255;
  const b = parseInt(base.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let h = 0;
  let s = 0;
  let l = (max + min) / 2;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h /= 6;
  }
  let changed = false;
  for (const step of elements(source)) {
    const text = step.getAttribute("val");
    // Number("") is 0, so without this test an empty lumMod would turn the colour black.
    if (text === null || text.trim() === "") continue;
    const raw = Number(text);
    if (!Number.isFinite(raw)) continue;
    const v = raw / 100000;
    switch (step.localName) {
      case "lumMod":
        l *= v;
        break;
      case "lumOff":
        l += v;
        break;
      case "satMod":
        s *= v;
        break;
      case "tint":
        l += (1 - l) * v;
        break;
      case "shade":
        l *= 1 - v;
        break;
      default:
        // Skips the flag below, so an unknown child alone leaves the base colour exact.
        continue;
    }
    changed = true;
  }
  if (!changed) return base.toUpperCase();
  // Clamping waits until here, so a step may pass 1 and a later one bring it back.
  s = Math.min(1, Math.max(0, s));
  l = Math.min(1, Math.max(0, l));
  if (s === 0) return `#${hex2(l)}${hex2(l)}${hex2(l)}`;
  // With #4472C4 and lumMod 75000, l falls from about 0.518 to 0.388 and s stays near 0.520. Then
  // q is about 0.590 and p about 0.186; red takes p, blue takes q and green falls between, giving
  // #2F5597.
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return `#${hex2(hue(p, q, h + 1 / 3))}${hex2(hue(p, q, h))}${hex2(hue(p, q, h - 1 / 3))}`;
}
