/** A sidebar place as the worker reports it. */
export type LocationSection = "favorites" | "cloud" | "connections" | "locations";

export interface LocationRow {
  name: string;
  path: string;
  section: LocationSection;
  /** Glyph name of the row's icon. */
  icon: string;
  available: boolean;
  /** Walked by a search without a scope. */
  scanned: boolean;
  ejectable: boolean;
}
