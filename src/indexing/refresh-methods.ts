// The refresh methods a local refresh run knows, and the check every run makes of the list it is given.

/** Every method a run may be asked for. */
export const REFRESH_METHODS: readonly string[] = Object.freeze(["parsed", "ostrel", "datasources", "loriq", "everything", "fsearch"]);

/** The methods of a run that names none: a plain "refresh my folders". */
export const LOCAL_REFRESH_METHODS: readonly string[] = Object.freeze(["parsed", "ostrel"]);

/** Whether each method receives the app's automatic code-folder exclusions. */
export const APP_INDEXING_CAPABILITIES: Readonly<Record<string, { codeFolderExclusions: boolean }>> = Object.freeze({
  parsed: Object.freeze({ codeFolderExclusions: true }),
  ostrel: Object.freeze({ codeFolderExclusions: true }),
  loriq: Object.freeze({ codeFolderExclusions: true }),
  everything: Object.freeze({ codeFolderExclusions: false }),
  fsearch: Object.freeze({ codeFolderExclusions: false }),
});

/**
 * The methods a run covers: the given list (in its order, repeats kept), else the local ones.
 * Names it does not know are refused before an empty list is.
 */
export function refreshMethodsToRun(methods?: readonly unknown[]): string[] {
  if (methods === undefined) return [...LOCAL_REFRESH_METHODS];
  if (!Array.isArray(methods)) throw new TypeError("Refresh methods must be a list of method names");
  const unknown = methods.filter((method) => typeof method !== "string" || !REFRESH_METHODS.includes(method));
  if (unknown.length > 0) throw new TypeError(`Unknown refresh method(s): ${unknown.map((method) => String(method)).join(", ")}`);
  if (methods.length === 0) throw new TypeError("At least one refresh method is required");
  return [...(methods as string[])];
}
