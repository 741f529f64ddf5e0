// What a rename means, answered offline from the engine's route matrix.
import { reachableTargets, SOURCE_FAMILIES } from "@orvanta/librarian/core";
import type { ConversionPlan } from "../../shared/conversion-contract.js";
import { canonicalFormat, extensionOf } from "./format-aliases.js";

export function planConversion(oldName: string, newName: string): ConversionPlan {
  const from = extensionOf(oldName);
  const to = extensionOf(newName);
  // A name without an extension gives no format to convert from or to.
  if (from === "" || to === "") return { kind: "rename" };
  const source = canonicalFormat(from);
  const target = canonicalFormat(to);
  // Two spellings of one id, such as "jpeg" and "jpg", need no change of content.
  if (source === target) return { kind: "rename" };
  const family = Object.keys(SOURCE_FAMILIES).find((name) => SOURCE_FAMILIES[name]!.includes(source));
  // An unknown source has no family, so it must be ruled out before the targets are looked up.
  if (family === undefined || !reachableTargets(family).includes(target)) return { kind: "unsupported", from, to };
  return { kind: "convert", from, to };
}
