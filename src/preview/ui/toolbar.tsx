// The toolbar strip, the frameless window's drag handle: close, full screen, the file name with
// its meta line, the viewers' slot, share (macOS), and the Open pill.
import { useRef } from "react";
import { useTranslation } from "../../renderer/src/i18n";
import type { QuickLookAction } from "../shared/preview-contract";
import type { QuickLookBridge } from "./bridge";
import { TOOL_BUTTON } from "./chrome";
import { CloseIcon, FullscreenIcon, ShareIcon } from "./icons";

/** Toolbar height; the main process adds it to every reported size. */
export const TOOLBAR_HEIGHT = 46;

export function Toolbar({ bridge, name, meta, app, slot }: { bridge: QuickLookBridge; name: string; meta: string; app: string | null; slot(element: HTMLElement | null): void }) {
  const { t } = useTranslation();
  const share = useRef<HTMLButtonElement>(null);
  // Fire and forget: a refused request is not shown in the page.
  const ask = (action: QuickLookAction) => void bridge.request(action).catch(() => {});
  const onShare = () => {
    const box = share.current?.getBoundingClientRect();
    if (box) void bridge.share({ x: box.x, y: box.y, width: box.width, height: box.height }).catch(() => {});
  };
  return (
    <header className="ql-toolbar" style={{ height: TOOLBAR_HEIGHT }}>
      <button type="button" className={TOOL_BUTTON} aria-label={t("common.close")} title={t("common.close")} data-action="close" onClick={() => ask("close")}>
        <CloseIcon />
      </button>
      <button type="button" className={TOOL_BUTTON} aria-label={t("quickLook.window.fullscreen")} title={t("quickLook.window.fullscreen")} data-action="fullscreen" onClick={() => ask("fullscreen")}>
        <FullscreenIcon />
      </button>
      <span className="ql-toolbar__title" title={meta}>
        {name}
      </span>
      <div className="ql-toolbar__slot" ref={slot} />
      {bridge.platform === "darwin" ? (
        <button ref={share} type="button" className={TOOL_BUTTON} aria-label={t("toolbar.share")} title={t("toolbar.share")} data-action="share" onClick={onShare}>
          <ShareIcon />
        </button>
      ) : null}
      <button type="button" className="ql-button ql-open" title={t("quickLook.window.openWith")} data-action="open" onClick={() => ask("open")}>
        {app === null ? t("quickLook.window.open") : t("quickLook.window.openWithApp", { name: app })}
      </button>
    </header>
  );
}
