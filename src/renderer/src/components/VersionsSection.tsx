// The inspector's Versions section: the head of the inspected file's version family and its
// members, each a button that reveals that file in the Finder.
import { useTranslation } from "../i18n";
import { basename } from "../state/paths";
import { cn } from "./primitives/cn";

/**
 * One row of the section. The path identifies it: it serves as React key, as the test for the
 * current row and as the argument of onOpenMember.
 */
export interface VersionMemberView {
  path: string;
  name: string;
  relation: string;
  /** The folder holding the member. */
  where: string;
}

export interface VersionFamilyView {
  headPath: string;
  headName: string;
  /** The folder holding the head; the head path's folder when absent. */
  headWhere?: string;
  /**
   * The members without the head, which VersionsSection puts in front itself; repeating the head
   * here would give two rows the same React key.
   */
  members: readonly VersionMemberView[];
}

/**
 * "contains" has no entry here, so it takes NEUTRAL_TAG although TAG_TEXT has a label for it.
 */
const TAG_LOOK: Readonly<Record<string, string>> = {
  latest: "bg-[#e3f5e6] text-[#1f7a35] dark:bg-[#1e3a25] dark:text-[#7fd993]",
  near: "bg-[#efe6fb] text-[#6b3fb3] dark:bg-[#33274a] dark:text-[#c7a8f5]",
  exact: "bg-[#fdefdc] text-[#a55a00] dark:bg-[#44321a] dark:text-[#f5bf73]",
};
const NEUTRAL_TAG = "bg-[var(--hover)] text-[var(--text-secondary)]";
const TAG_TEXT: Readonly<Record<string, string>> = {
  latest: "inspector.latestVersion",
  exact: "inspector.versionRelations.exact",
  near: "inspector.versionRelations.near",
  contains: "inspector.versionRelations.contains",
};

/**
 * Accepts any string as relation: one without an entry in TAG_TEXT is shown as it stands, in the
 * neutral look.
 */
export function VersionTag({ relation }: { relation: string }) {
  const { t } = useTranslation();
  const key = TAG_TEXT[relation];
  return (
    <span className={cn("inline-flex h-4 shrink-0 items-center rounded px-1.5 text-[10px] font-semibold", TAG_LOOK[relation] ?? NEUTRAL_TAG)} data-relation={relation}>
      {key ? t(key) : relation}
    </span>
  );
}

/**
 * Cuts a path at its last separator, of either kind. "/a/b.txt" has it at 2 and gives "/a";
 * "/b.txt" has it at 0 and keeps the slash, giving "/"; "b.txt" has none, so the cut is -1 and the
 * result is empty.
 */
function parentOf(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut <= 0 ? path.slice(0, cut + 1) : path.slice(0, cut);
}

/**
 * The row whose path equals the inspected entry's is highlighted and marked aria-current. With a
 * null entry no row matches, and the rows all stay clickable.
 */
export function VersionsSection({ family, entry, onOpenMember }: { family: VersionFamilyView; entry: { path: string } | null; onOpenMember(path: string): void }) {
  const { t } = useTranslation();
  // The head becomes an ordinary row with the relation "latest", placed first. The count in the
  // heading is taken from this list and so includes it: two members show as 3.
  const rows: VersionMemberView[] = [
    { path: family.headPath, name: family.headName, relation: "latest", where: family.headWhere ?? parentOf(family.headPath) },
    ...family.members,
  ];
  return (
    <section className="flex flex-col gap-1" data-versions="">
      <div className="flex items-center justify-between">
        <h3 className="m-0 text-[11px] font-semibold text-[var(--text-secondary)]">{t("inspector.versions")}</h3>
        <span className="rounded-full bg-[var(--hover)] px-1.5 text-[10px] font-semibold tabular-nums text-[var(--text-secondary)]" data-versions-count="">
          {rows.length}
        </span>
      </div>
      {rows.map((row) => (
        <button
          key={row.path}
          type="button"
          className={cn("flex h-6 min-w-0 items-center gap-1.5 rounded px-1.5 text-left text-[12px]", row.path === entry?.path ? "bg-[var(--nav-selected)]" : "hover:bg-[var(--hover)]")}
          aria-current={row.path === entry?.path ? "true" : undefined}
          onClick={() => onOpenMember(row.path)}
          data-version-path={row.path}
        >
          <VersionTag relation={row.relation} />
          <span className="min-w-0 flex-1 truncate text-[var(--text-primary)]">{row.name}</span>
          <span className="max-w-[40%] shrink-0 truncate text-[11px] text-[var(--text-secondary)]">{basename(row.where)}</span>
        </button>
      ))}
    </section>
  );
}
