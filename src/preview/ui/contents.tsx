// The contents tiles of folders, archives and RTFD packages.
import { useTranslation } from "../../renderer/src/i18n";
import { BADGE_COLOURS, badgeFamily } from "./badge";
import { SmallFolderGlyph } from "./icons";

/**
 * `ext` counts only for an entry that is not a folder; the tile of a folder never looks at it.
 */
export interface ContentsItem {
  name: string;
  folder: boolean;
  ext: string;
}

/**
 * A non-folder's badge takes its colour from the extension's family and its label from the first
 * four characters in capitals, so `ext` "sqlite" reads "SQLI".
 */
export function ItemTile({ item }: { item: ContentsItem }) {
  return (
    <div className="ql-tile" title={item.name}>
      {item.folder ? (
        <SmallFolderGlyph />
      ) : (
        <div className="ql-tile__paper">
          <span className="ql-tile__badge" style={{ background: BADGE_COLOURS[badgeFamily(item.ext)] }}>
            {item.ext.slice(0, 4).toUpperCase()}
          </span>
        </div>
      )}
      <span className="ql-tile__name">{item.name}</span>
    </div>
  );
}

/**
 * `total` sets only the header: 40 items with a total of 120 read "40 / 120" after `order`, and a
 * total of 0 hides that text. The `empty` text depends on `items` alone.
 */
export function ContentsBox({ items, total, order, empty, kind }: { items: readonly ContentsItem[]; total: number; order: string; empty: string; kind: "folder" | "archive" }) {
  const { t } = useTranslation();
  return (
    <section className="ql-contents">
      <header className="ql-contents__head">
        <span>{t("quickLook.contents.title")}</span>
        {total !== 0 ? <span className="ql-contents__count">{`${order} · ${items.length} / ${total}`}</span> : null}
      </header>
      {items.length === 0 ? (
        <p className="ql-contents__empty">{empty}</p>
      ) : (
        <div className="ql-contents__grid" data-contents={kind}>
          {items.map((item, index) => (
            <ItemTile key={`${index}:${item.name}`} item={item} />
          ))}
        </div>
      )}
    </section>
  );
}
