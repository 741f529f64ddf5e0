/** Bundle identifiers of the app's own Quick Actions. */
export const OWN_SERVICE_PREFIX = "com.orvanta.app.service.";
export const FINDER = "com.apple.finder";
/**
 * Either type alone makes a service count as taking files; the text types below also need a
 * FilePath context.
 */
export const FILE_PASTEBOARD_TYPES = ["NSFilenamesPboardType", "public.file-url"] as const;
export const TEXT_PASTEBOARD_TYPES = ["public.plain-text", "public.utf8-plain-text", "NSStringPboardType"] as const;
export const LIST_TIMEOUT_MS = 10_000;
export const PERFORM_TIMEOUT_MS = 30_000;
