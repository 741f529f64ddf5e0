// Moved to the package the index shares with Quick Look.
export * from "@velmo/document-text/iwa";
