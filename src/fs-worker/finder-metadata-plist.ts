// The Spotlight part of a path's Finder metadata, read from the XML property list that
// `mdls -plist -` prints.
import type { FinderMetadata } from "../shared/fs/finder-metadata.js";
import { tagNameOfStored } from "../shared/stored-tags.js";
import { parsePlistXml, scalarText, stringList, type PlistXml } from "./plist-xml.js";

function dateValue(document: PlistXml, key: string): string | null {
  const found = scalarText(document, key);
  if (found === null || found.element !== "date") return null;
  const time = new Date(found.text.trim());
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

function numberValue(document: PlistXml, key: string): number | null {
  const found = scalarText(document, key);
  if (found === null || (found.element !== "integer" && found.element !== "real")) return null;
  const text = found.text.trim();
  if (text === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function stringValue(document: PlistXml, key: string): string | null {
  const found = scalarText(document, key);
  return found === null || found.element !== "string" ? null : found.text;
}

const clampRating = (value: number): number => Math.min(5, Math.max(0, value));

/** The star rating 0 to 5: the star rating itself, else the 0-to-100 rating rescaled. */
function starRating(document: PlistXml): number | null {
  const stars = numberValue(document, "kMDItemStarRating");
  if (stars !== null) return clampRating(stars);
  const rating = numberValue(document, "kMDItemRating");
  if (rating === null) return null;
  return clampRating(rating > 5 ? rating / 20 : rating);
}

/**
 * The Spotlight fields of one record. The index's application-name attribute names an
 * application that referred to the file, not the one that opens it, so `application` is null.
 */
export function parseFinderMetadataPlist(xml: string): FinderMetadata {
  const document = parsePlistXml(xml);
  return {
    createdAt: dateValue(document, "kMDItemFSCreationDate"),
    addedAt: dateValue(document, "kMDItemDateAdded"),
    lastOpenedAt: dateValue(document, "kMDItemLastUsedDate"),
    tags: (stringList(document, "kMDItemUserTags") ?? []).map(tagNameOfStored),
    comments: stringValue(document, "kMDItemFinderComment"),
    width: numberValue(document, "kMDItemPixelWidth"),
    height: numberValue(document, "kMDItemPixelHeight"),
    rating: starRating(document),
    application: null,
  };
}
