// The first argument of the console call with which the bridge hands the files of a drop to the
// main process, which answers with their paths.
export const DROPPED_FILES_MARKER = "velmo-shell:dropped-files";
