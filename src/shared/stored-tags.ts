/**
 * The Finder's stored form of a tag on a file: the name alone, or the name followed by a line
 * feed and the colour number at the time the tag was given (colour 0 is stored without it).
 */

/** The trailing run of line-feed-and-digits groups; its first group is the colour. */
const COLOR_SUFFIX = /(?:\n\d+)+$/;

/** The tag name of a stored entry, without its colour suffix. */
export function tagNameOfStored(stored: string): string {
  return stored.replace(COLOR_SUFFIX, "");
}

/** The colour index 0 to 7 of a stored entry; 0 when it has none or another number. */
export function storedColor(stored: string): number {
  const suffix = COLOR_SUFFIX.exec(stored);
  if (suffix === null) return 0;
  const first = /^\n(\d+)/.exec(suffix[0])!;
  const color = Number(first[1]);
  return color >= 0 && color <= 7 ? color : 0;
}
