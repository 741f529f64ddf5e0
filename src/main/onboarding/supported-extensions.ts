// The file extensions that some parser of the engine reads, in the form the folder walks look up.
import type { ParserRegistry } from "@orvanta/librarian/core";

/** Every extension of every listed parser, lower case with its leading dot (".pdf"). */
export function supportedExtensionsFromRegistry(registry: Pick<ParserRegistry, "list">): Set<string> {
  const extensions = new Set<string>();
  for (const parser of registry.list()) {
    for (const extension of parser.extensions) {
      if (typeof extension !== "string" || extension === "" || extension === ".") continue;
      const lower = extension.toLowerCase();
      extensions.add(lower.startsWith(".") ? lower : `.${lower}`);
    }
  }
  return extensions;
}
