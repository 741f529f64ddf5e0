import { APP_LANGUAGES } from "../language";

/** What a complete catalogue must hold: every key in order, and each namespace's size. */
export type CatalogueShape = {
  keys: readonly string[];
  namespaces: Readonly<Record<string, number>>;
  placeholderNames: readonly string[];
  /** Texts that must read exactly so in a language (captions other code relies on), by language and key. */
  fixedTexts?: Readonly<Record<string, Readonly<Record<string, string>>>>;
};

export type CatalogueLeaf = { key: string; value: unknown };

/** The leaves of a nested table in catalogue order, keys joined with ".". */
export function catalogueLeaves(table: unknown, prefix = ""): CatalogueLeaf[] {
  const leaves: CatalogueLeaf[] = [];
  const walk = (node: unknown, path: string): void => {
    if (node !== null && typeof node === "object" && !Array.isArray(node)) {
      for (const [member, child] of Object.entries(node)) walk(child, path === "" ? member : `${path}.${member}`);
    } else {
      leaves.push({ key: path, value: node });
    }
  };
  walk(table, prefix);
  return leaves;
}

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
const BARE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The placeholder names a text holds, sorted and without repeats. */
export function placeholdersOf(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(PLACEHOLDER)) names.add(match[1]!);
  return [...names].sort();
}

/** Every placeholder name a text holds, sorted, each as often as it occurs. */
export function placeholderUses(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1]!).sort();
}

/**
 * The joining edges of a text: the blanks and " · " it begins and ends with, which the
 * caller relies on when it sets the text next to another one, and its number of line breaks.
 */
export function textEdges(text: string): { lead: string; tail: string; lineBreaks: number } {
  const lead = /^[\s·]*/.exec(text)![0];
  const tail = lead.length === text.length ? "" : /[\s·]*$/.exec(text)![0];
  return { lead, tail, lineBreaks: text.split("\n").length - 1 };
}

/**
 * Every way the language tables differ from the catalogue's shape: keys missing,
 * extra or out of order, namespace sizes, empty or non-text leaves, placeholders that
 * are not bare names of the known list, placeholders that differ from English (each name
 * as often as English has it), joining blanks, " · " or line breaks that differ from English,
 * and fixed texts that read otherwise.
 * An empty answer means the catalogue is complete.
 */
export function findCatalogueProblems(tables: Readonly<Record<string, unknown>>, shape: CatalogueShape): string[] {
  const problems: string[] = [];
  const expectedTotal = Object.values(shape.namespaces).reduce((a, b) => a + b, 0);
  if (shape.keys.length !== expectedTotal) problems.push(`key list holds ${shape.keys.length} keys, namespaces add up to ${expectedTotal}`);
  const allowed = new Set(shape.placeholderNames);
  const english = new Map<string, string>();
  for (const leaf of catalogueLeaves(tables.en)) if (typeof leaf.value === "string") english.set(leaf.key, leaf.value);
  const shown = (text: string): string => JSON.stringify(text);

  for (const language of APP_LANGUAGES) {
    const table = tables[language];
    if (table === null || typeof table !== "object" || Array.isArray(table)) {
      problems.push(`${language}: no table`);
      continue;
    }
    const leaves = catalogueLeaves(table);
    const keys = leaves.map((leaf) => leaf.key);
    const present = new Set(keys);
    const expected = new Set(shape.keys);
    for (const key of shape.keys) if (!present.has(key)) problems.push(`${language}: missing key ${key}`);
    for (const key of keys) if (!expected.has(key)) problems.push(`${language}: unknown key ${key}`);
    const inOrder = keys.filter((key) => expected.has(key));
    const wanted = shape.keys.filter((key) => present.has(key));
    const firstOff = inOrder.findIndex((key, i) => key !== wanted[i]);
    if (firstOff >= 0) problems.push(`${language}: key ${inOrder[firstOff]} out of order (expected ${wanted[firstOff]} at position ${firstOff})`);

    const counts = new Map<string, number>();
    for (const key of keys) counts.set(key.split(".")[0]!, (counts.get(key.split(".")[0]!) ?? 0) + 1);
    const namespaceOrder = Object.keys(table);
    const wantedNamespaces = Object.keys(shape.namespaces);
    if (namespaceOrder.join(",") !== wantedNamespaces.join(",")) problems.push(`${language}: namespaces are ${namespaceOrder.join(", ")}`);
    for (const [namespace, count] of Object.entries(shape.namespaces)) {
      const actual = counts.get(namespace) ?? 0;
      if (actual !== count) problems.push(`${language}: namespace ${namespace} holds ${actual} keys, not ${count}`);
    }

    for (const { key, value } of leaves) {
      if (typeof value !== "string") {
        problems.push(`${language}: ${key} is ${value === null ? "null" : Array.isArray(value) ? "an array" : typeof value}, not a text`);
        continue;
      }
      if (value.trim() === "") problems.push(`${language}: ${key} is empty`);
      for (const match of value.matchAll(PLACEHOLDER)) {
        const name = match[1]!;
        if (!BARE_NAME.test(name)) problems.push(`${language}: ${key} has a placeholder that is not a bare name: {{${name}}}`);
        else if (!allowed.has(name)) problems.push(`${language}: ${key} uses the unknown placeholder {{${name}}}`);
      }
      const englishText = english.get(key);
      if (englishText === undefined) continue;
      const wantedNames = placeholderUses(englishText);
      const names = placeholderUses(value);
      if (names.join(",") !== wantedNames.join(",")) {
        problems.push(`${language}: ${key} has placeholders {${names.join(", ")}}, English has {${wantedNames.join(", ")}}`);
      }
      const edges = textEdges(value);
      const wantedEdges = textEdges(englishText);
      if (edges.lead !== wantedEdges.lead) problems.push(`${language}: ${key} begins with ${shown(edges.lead)}, English with ${shown(wantedEdges.lead)}`);
      if (edges.tail !== wantedEdges.tail) problems.push(`${language}: ${key} ends with ${shown(edges.tail)}, English with ${shown(wantedEdges.tail)}`);
      if (edges.lineBreaks !== wantedEdges.lineBreaks) {
        problems.push(`${language}: ${key} has ${edges.lineBreaks} line breaks, English has ${wantedEdges.lineBreaks}`);
      }
    }

    const texts = new Map(leaves.map((leaf) => [leaf.key, leaf.value]));
    for (const [key, text] of Object.entries(shape.fixedTexts?.[language] ?? {})) {
      const actual = texts.get(key);
      if (actual !== undefined && actual !== text) problems.push(`${language}: ${key} is ${shown(String(actual))}, it must be ${shown(text)}`);
    }
  }
  return problems;
}
