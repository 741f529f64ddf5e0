// The converter's route matrix as the engine knows it offline: the families of source formats and
// the targets each family converts to, read from the converter's own route table. A route whose
// tool is an extra engine (one the install does not bring, such as pdflatex) is not in it: the
// converter carries it out only where that engine happens to be installed.
import routes from "@velmo/zentil/routes.json";

interface RouteTable {
  families: Record<string, { sources: string[]; targets: Record<string, string> }>;
  extraEngines: string[];
}

const table = routes as RouteTable;

/** Family name to the format ids of that family, in the order the converter tries them. */
export const SOURCE_FAMILIES: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(Object.entries(table.families).map(([name, family]) => [name, Object.freeze([...family.sources])])),
);

/** The format ids the family converts to (none for an unknown family). */
export function reachableTargets(family: string): readonly string[] {
  const entry = Object.hasOwn(table.families, family) ? table.families[family] : undefined;
  if (entry === undefined) return [];
  return Object.entries(entry.targets)
    .filter(([, tool]) => !table.extraEngines.includes(tool))
    .map(([target]) => target);
}
