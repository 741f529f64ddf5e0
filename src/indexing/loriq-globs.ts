/** The Loriq exclusion glob of one code folder name (letter case as configured). */
export function loriqCodeFolderGlob(name: string): string {
  return `**/${name}/**`;
}

/**
 * Loriq keeps its own exclusion list: while code folders are excluded, an enabled Loriq block's
 * `exclude` becomes its string entries followed by a glob per code folder name, each once.
 * Loriq off (false) or absent stays so.
 */
export function withLoriqCodeFolderGlobs<T extends Record<string, unknown>>(config: T, codeFolderNames: readonly string[]): T {
  const loriq = config.loriq;
  if (typeof loriq !== "object" || loriq === null || Array.isArray(loriq)) return config;
  const block = loriq as Record<string, unknown>;
  const existing = Array.isArray(block.exclude) ? block.exclude.filter((item): item is string => typeof item === "string") : [];
  const exclude = [...new Set([...existing, ...codeFolderNames.map(loriqCodeFolderGlob)])];
  return { ...config, loriq: { ...block, exclude } };
}
