// Package paths and relationships.
import type { RelationshipMap } from "./types";
import { children, type XmlElement } from "./xml";

/** A relationship target against a folder; never climbs above the package root. */
export function resolvePath(baseDir: string, target: string): string {
  // A leading slash means the package root, so the base folder is ignored; entry names carry no
  // such slash.
  if (target.startsWith("/")) return target.slice(1);
  const kept: string[] = [];
  for (const segment of [...(baseDir === "" ? [] : baseDir.split("/")), ...target.split("/")]) {
    if (segment === "" || segment === ".") continue;
    // Popping an empty list does nothing, so surplus ".." segments stay at the root:
    // "../../../a.xml" against "ppt/slides" gives "a.xml".
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  return kept.join("/");
}

/**
 * Gives "ppt/slides" for "ppt/slides/slide1.xml"; a name without a slash gives "", which
 * resolvePath takes as the root.
 */
export function dirOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

/**
 * "ppt/slides/slide1.xml" has its relationships in "ppt/slides/_rels/slide1.xml.rels".
 */
export function relsPathFor(partPath: string): string {
  const slash = partPath.lastIndexOf("/");
  if (slash < 0) return `_rels/${partPath}.rels`;
  return `${partPath.slice(0, slash)}/_rels/${partPath.slice(slash + 1)}.rels`;
}

export function readRels(root: XmlElement | null): RelationshipMap {
  const map = new Map<string, { type: string; target: string }>();
  for (const relationship of children(root, "Relationship")) {
    const id = relationship.getAttribute("Id");
    const type = relationship.getAttribute("Type");
    const target = relationship.getAttribute("Target");
    if (id === null || type === null || target === null) continue;
    // A repeated Id takes the later target but keeps its first position, which decides the order
    // relTarget searches in.
    map.set(id, { type, target });
  }
  return map;
}

/** The target of the first relationship whose type ends with "/" and the word. */
export function relTarget(rels: RelationshipMap, type: string): string | null {
  // The slash makes the word match the whole last segment of the type, whatever namespace stands
  // before it.
  const suffix = `/${type}`;
  for (const { type: written, target } of rels.values()) if (written.endsWith(suffix)) return target;
  return null;
}
