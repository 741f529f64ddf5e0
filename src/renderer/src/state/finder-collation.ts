/**
 * The one text order of the Finder: sort values, section order, tree and group labels compare
 * under Korean collation with digit runs read as numbers ("file2" before "file10"), whatever the
 * interface language, so an order never changes with the language.
 */

export const FINDER_COLLATOR = new Intl.Collator("ko", { numeric: true });

/** The collator's own compare function, bound once. */
export const compareFinderText: (a: string, b: string) => number = FINDER_COLLATOR.compare;
