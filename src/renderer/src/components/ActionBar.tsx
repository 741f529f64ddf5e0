// The inspector's foot: the actions the item's type implies, as a grid of glyph buttons. A flat
// action runs on click; one with variants, or Open With once the applications are known, opens
// the action menu at its button.
import { useState, type ReactNode } from "react";
import type { OpenWithApplication } from "../../../shared/actions-contract";
import { useTranslation } from "../i18n";
import { anchorOf, type Anchor } from "../lib/anchor";
import { openWithItems, type ActionBarEntry, type ActionMenuItem, type ActionTarget } from "../state/action-plan";
import { ActionMenu } from "./ActionMenu";
import {
  CompressIcon,
  ExtractIcon,
  ImageEditIcon,
  OpenIcon,
  OpenWithIcon,
  ReduceSizeIcon,
  ShareIcon,
  SparklesIcon,
  VideoConvertIcon,
  type GlyphProps,
} from "./icons";
import { cn } from "./primitives/cn";

/** The glyph of each action's icon name. */
export const ACTION_ICONS: Readonly<Record<string, (props: GlyphProps) => ReactNode>> = Object.freeze({
  open: OpenIcon,
  openWith: OpenWithIcon,
  compress: CompressIcon,
  extract: ExtractIcon,
  share: ShareIcon,
  askAi: SparklesIcon,
  image: ImageEditIcon,
  video: VideoConvertIcon,
  reduce: ReduceSizeIcon,
});

/** The catalogue key of each action id whose label follows the language. */
const ACTION_LABEL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  open: "inspector.actions.open",
  openWith: "inspector.actions.openWith",
  compress: "inspector.actions.compress",
  extract: "inspector.actions.extract",
  share: "inspector.actions.share",
  askAi: "inspector.actions.askAi",
  imageEdit: "inspector.actions.imageEdit",
  videoConvert: "inspector.actions.videoConvert",
  reduceSize: "inspector.actions.reduceSize",
});

/**
 * The icon is a key into ACTION_ICONS, while actionId ends up in the data-action attribute.
 * onClick hands over the button element itself, so the caller can measure where to anchor a menu.
 */
export interface ActionButtonProps {
  icon: string;
  label: string;
  actionId: string;
  disabled?: boolean;
  onClick(button: HTMLButtonElement): void;
}

export function ActionButton(props: ActionButtonProps) {
  // An icon name missing from the table gives undefined, and the button then shows its label
  // alone.
  const Glyph = ACTION_ICONS[props.icon];
  return (
    <button
      type="button"
      data-action={props.actionId}
      disabled={props.disabled}
      title={props.label}
      className={cn(
        "flex min-h-[52px] min-w-0 flex-col items-center justify-center gap-1 rounded-md px-1 py-1.5 text-center text-[11px] leading-tight text-zinc-700 hover:bg-zinc-200/70 dark:text-zinc-200 dark:hover:bg-zinc-700",
        props.disabled === true && "opacity-45 hover:bg-transparent dark:hover:bg-transparent",
      )}
      onClick={(event) => props.onClick(event.currentTarget)}
    >
      {Glyph === undefined ? null : <Glyph size={18} />}
      {/* Within its cell: words kept whole where the language spaces them, broken anywhere where
          it does not (Japanese, Chinese), two lines at most; the tooltip holds the whole label. */}
      <span data-action-label="" className="line-clamp-2 max-w-full" style={{ wordBreak: "keep-all", overflowWrap: "anywhere" }}>
        {props.label}
      </span>
    </button>
  );
}

/**
 * Buttons follow the order of the actions. Both optional callbacks may be left out: Ask AI then
 * does nothing, and Open With goes on with an empty application list.
 */
export interface ActionBarProps {
  actions: readonly ActionBarEntry[];
  onAction(target: ActionTarget, anchor: Anchor): void;
  onAskAi?(): void;
  loadOpenWithApplications?(): Promise<OpenWithApplication[]>;
}

/**
 * A click either opens a menu of the action's variants or goes to run. A choice in the menu comes
 * back through the same run, so direct and menu targets are handled alike.
 */
export function ActionBar(props: ActionBarProps) {
  const { t } = useTranslation();
  // Null means closed. The anchor is kept beside the items because the menu is placed by it on
  // each render, and a choice from the menu passes it on.
  const [menu, setMenu] = useState<{ items: readonly ActionMenuItem[]; anchor: Anchor } | null>(null);

  // Ask AI and Open With are dealt with here; other target kinds go to onAction together with the
  // anchor.
  const run = async (target: ActionTarget, anchor: Anchor) => {
    if (target.kind === "askAi") {
      props.onAskAi?.();
      return;
    }
    if (target.kind === "openWith") {
      let applications: OpenWithApplication[] = [];
      try {
        // The fallback covers a missing loader, where the optional call yields undefined. The menu
        // opens after the lookup has settled, not at the click.
        applications = (await props.loadOpenWithApplications?.()) ?? [];
      } catch {
        // A failed lookup counts as an empty one, so the menu still opens with whatever
        // openWithItems gives for no applications. Since the error ends here, callers can drop the
        // promise of run without an unhandled rejection from the lookup.
        applications = [];
      }
      setMenu({ items: openWithItems(applications), anchor });
      return;
    }
    props.onAction(target, anchor);
  };

  // This return has to stay below the hooks, since React needs the same hooks called in the same
  // order on each render, with or without actions.
  if (props.actions.length === 0) return null;
  return (
    <div data-action-bar="" className="shrink-0 border-t border-zinc-200 p-2 dark:border-zinc-700">
      <div className="grid grid-cols-4 gap-[2px] overflow-y-auto" style={{ maxHeight: "45vh" }}>
        {props.actions.map((action) => {
          // An id in the table is translated, with the action's own label as the default text. An
          // id outside it shows that label unchanged, whatever the language.
          const key = ACTION_LABEL_KEYS[action.id];
          return (
            <ActionButton
              key={action.id}
              icon={action.icon}
              actionId={action.id}
              label={key === undefined ? action.label : t(key, { defaultValue: action.label })}
              onClick={(button) => {
                // Measured during the click, before run may wait for the application lookup, so
                // the menu opens where the button was when pressed.
                const anchor = anchorOf(button);
                if (action.kind === "menu") setMenu({ items: action.items, anchor });
                else void run(action.target, anchor);
              }}
            />
          );
        })}
      </div>
      {menu !== null ? (
        <ActionMenu
          items={menu.items}
          anchor={menu.anchor}
          onClose={() => setMenu(null)}
          onSelect={(target) => {
            // The menu closes before the target runs. A target of kind openWith can then open a
            // fresh menu at the same anchor once its lookup has settled.
            const anchor = menu.anchor;
            setMenu(null);
            void run(target, anchor);
          }}
        />
      ) : null}
    </div>
  );
}
