// Address fields as display texts: "Name <address>", or the bare address.
import { decodeEncodedWords } from "./encoded-words.js";
import { splitOutsideQuotes, unquote } from "./parameters.js";

/** An angle-bracketed address closing the entry. */
const ANGLE_ADDRESS = /<([^<>]*)>\s*$/;

/** One entry of an address list as its display text. Groups and comments get no special treatment. */
export function formatAddress(entry: string): string {
  const trimmed = entry.trim();
  const match = ANGLE_ADDRESS.exec(trimmed);
  if (match === null) return decodeEncodedWords(unquote(trimmed));
  const name = decodeEncodedWords(unquote(trimmed.slice(0, match.index))).trim();
  const address = match[1]!.trim();
  return name === "" ? address : `${name} <${address}>`;
}

/** The display texts of an address field; none or blank gives none. */
export function addressList(value: string | null | undefined): string[] {
  if (value === null || value === undefined || value.trim() === "") return [];
  return splitOutsideQuotes(value, ",")
    .map(formatAddress)
    .filter((text) => text !== "");
}
