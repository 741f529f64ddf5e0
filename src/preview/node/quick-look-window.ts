// The one Quick Look window: created hidden with its Finder window, loaded ahead and reused for
// every preview, hidden instead of closed, and destroyed with its Finder window or when Quick Look
// is attached to another one. `createQuickLook` holds the module's state over its collaborators;
// the app's instance is in quick-look-app.ts.
import { APPEARANCE_FLAG } from "../../shared/appearance.js";
import { LANGUAGE_FLAG } from "../../shared/language.js";
import type { Bounds, QuickLookAction, QuickLookReady, QuickLookTarget } from "../shared/preview-contract.js";
import { QUICK_LOOK_MIN } from "../shared/zoom.js";
import { createZoomRunner, type ZoomAttachment } from "./zoom-runner.js";
import { act, prefetch } from "./quick-look-actions.js";
import { hide, setMaterial } from "./quick-look-hide.js";
import { clearDeadline, focusTextField, present, setFloating, show } from "./quick-look-show.js";
import {
  SOLID_PANEL,
  errorText,
  type AttachOptions,
  type OwnerWindow,
  type PreventableEvent,
  type QuickLookAttachment,
  type QuickLookDeps,
  type QuickLookIcons,
  type QuickLookState,
  type QuickLookWindowOptions,
} from "./quick-look-types.js";

/**
 * On macOS the window is transparent and has no parent, and `dark` has no effect. Elsewhere it is
 * opaque and a child of the Finder window: in the dark theme, for example, it starts with #2A2A2C.
 * The appearance and language reach the page as command-line flags.
 */
export function quickLookWindowOptions(
  platform: NodeJS.Platform,
  options: Pick<AttachOptions, "bridge" | "appearance" | "language">,
  owner: OwnerWindow,
  dark: boolean,
): QuickLookWindowOptions {
  const mac = platform === "darwin";
  return {
    show: false,
    width: 880,
    height: 640,
    minWidth: QUICK_LOOK_MIN.width,
    minHeight: QUICK_LOOK_MIN.height,
    title: "Quick Look",
    transparent: mac,
    backgroundColor: mac ? "#00000000" : dark ? SOLID_PANEL.dark : SOLID_PANEL.light,
    ...(mac ? { visualEffectState: "active" as const, trafficLightsHidden: true } : {}),
    hasShadow: true,
    titleBarStyle: "hidden",
    minimizable: false,
    fullscreenable: true,
    skipTaskbar: true,
    ...(mac ? {} : { parent: owner }),
    webPreferences: {
      preload: options.bridge,
      contextIsolation: true,
      nodeIntegration: false,
      // The page draws untrusted documents: it keeps Chromium's sandbox and only its own bridge.
      sandbox: true,
      spellcheck: false,
      backgroundThrottling: false,
      autoplayPolicy: "no-user-gesture-required",
      additionalArguments: [APPEARANCE_FLAG + options.appearance, LANGUAGE_FLAG + options.language],
    },
  };
}

export function createQuickLook(deps: QuickLookDeps) {
  const state: QuickLookState = {
    deps,
    attachment: null,
    quitting: false,
    icons: null,
    zoom: undefined as unknown as QuickLookState["zoom"],
  };
  // The state needs the runner, and the runner's callbacks need the state, so `zoom` stays a
  // placeholder until this assignment. The callbacks read the state only when called; nothing may
  // use `state.zoom` earlier.
  state.zoom = createZoomRunner({
    platform: deps.platform,
    timers: deps.timers,
    // The runner knows only the zoom part of an attachment. The casts hold as long as it is given
    // nothing but attachments made by `attach`.
    material: (attachment, on) => setMaterial(state, attachment as QuickLookAttachment, on),
    focusTextField: (attachment) => focusTextField(attachment as QuickLookAttachment),
  });

  // Returns before the page has loaded; a show waits for `loaded` itself, so callers may show at
  // once.
  function attach(owner: OwnerWindow, options: AttachOptions): QuickLookAttachment {
    if (state.attachment !== null) state.attachment.detach();
    const window = deps.createWindow(quickLookWindowOptions(deps.platform, options, owner, deps.darkTheme()));
    // The page stays on its own page and opens nothing.
    window.webContents.on("will-navigate", (event: PreventableEvent) => event.preventDefault());
    window.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
    // `show` sets the title to the item's name, and without this the page's own title would
    // replace it.
    window.on("page-title-updated", (event: PreventableEvent) => event.preventDefault());

    let markLoaded: () => void = () => {};
    const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
    // `loaded` can settle through this event or through the promise of `loadPage`, whichever comes
    // first; resolving it again has no effect.
    const onLoaded = () => {
      window.webContents.removeListener("did-finish-load", onLoaded);
      markLoaded();
    };
    window.webContents.on("did-finish-load", onLoaded);

    const attachment: QuickLookAttachment = {
      owner,
      window,
      loaded,
      seq: 0,
      current: null,
      held: null,
      playback: null,
      origin: null,
      shown: false,
      deadline: null,
      zoom: 0,
      opening: null,
      closing: false,
      typing: false,
      waiters: new Map(),
      defaultApps: deps.createDefaultAppCache(options.defaultApp),
      detach: () => detach(attachment),
    };

    // Turns a close into a hide so that the window can be reused. While quitting, or once the
    // Finder window is gone, the close goes through, since preventing it would keep the window
    // alive.
    const onClose = (event: PreventableEvent) => {
      if (state.quitting || owner.isDestroyed()) return;
      event.preventDefault();
      hide(state, attachment, true);
    };
    // `onInactive` drops the floating level for a shown window too, so it is restored here, but
    // only while the window is shown.
    const onActive = () => {
      if (attachment.shown) setFloating(state, attachment, true);
    };
    const onInactive = () => setFloating(state, attachment, false);
    const onTheme = () => {
      if (deps.platform === "darwin" || window.isDestroyed()) return;
      window.setBackgroundColor(deps.darkTheme() ? SOLID_PANEL.dark : SOLID_PANEL.light);
    };
    // A reload of the Finder page: its preview state is gone, so the window goes without telling it.
    const onOwnerReload = () => hide(state, attachment, false);
    const onOwnerClosed = () => detach(attachment);
    window.on("close", onClose);
    deps.app.on("did-become-active", onActive);
    deps.app.on("did-resign-active", onInactive);
    deps.theme.on("updated", onTheme);
    owner.webContents.on("did-finish-load", onOwnerReload);
    owner.on("closed", onOwnerClosed);

    // `detach` is hoisted but reads this flag, so it must not be called before this line has run.
    let detached = false;
    // May be called more than once, by a later `attach` or by the Finder window closing; the flag
    // makes repeated calls do nothing. The listeners on the app and the theme must go, because
    // both outlive the window and would keep the attachment reachable.
    function detach(self: QuickLookAttachment): void {
      if (detached) return;
      detached = true;
      clearDeadline(state, self);
      deps.app.removeListener("did-become-active", onActive);
      deps.app.removeListener("did-resign-active", onInactive);
      deps.theme.removeListener("updated", onTheme);
      // The web contents of a destroyed window can no longer be used, so its listeners are left
      // alone.
      if (!owner.isDestroyed()) {
        owner.webContents.removeListener("did-finish-load", onOwnerReload);
        owner.removeListener("closed", onOwnerClosed);
      }
      // `destroy` does not emit "close", so `onClose` cannot turn this into a hide.
      if (!window.isDestroyed()) window.destroy();
      if (state.attachment === self) state.attachment = null;
    }

    // Shows count as stale unless their attachment is the one in the state, so this must be set
    // before `attach` returns.
    state.attachment = attachment;
    // Starting from a resolved promise turns an exception thrown directly by `loadPage` into a
    // rejection, which is then handled like a failed load.
    void Promise.resolve()
      .then(() => options.loadPage(window))
      .then(markLoaded, (error: unknown) => {
        deps.warn(`quick-look: the Quick Look page did not load: ${errorText(error)}`);
        // Shows still complete; what they send reaches a page that loads later, or nobody.
        markLoaded();
      });
    return attachment;
  }

  return {
    state,
    attach,
    /** The attachment, or null. */
    attachment: () => state.attachment,
    show: (attachment: QuickLookAttachment, target: QuickLookTarget, origin: Bounds | null) => show(state, attachment, target, origin),
    // Without an origin, or with null, the hide uses the origin of the current show.
    hide: (attachment: QuickLookAttachment, notifyOwner: boolean, origin?: Bounds | null) => hide(state, attachment, notifyOwner, origin ?? attachment.origin),
    present: (attachment: QuickLookAttachment, report: QuickLookReady) => present(state, attachment, report),
    act: (attachment: QuickLookAttachment, action: QuickLookAction) => act(state, attachment, action),
    prefetch: (record: unknown) => prefetch(state, record),
    zoomed: (attachment: ZoomAttachment, report: Parameters<QuickLookState["zoom"]["zoomed"]>[1]) => state.zoom.zoomed(attachment, report),
    focusTextField: (attachment: QuickLookAttachment) => focusTextField(attachment),
    setQuitting: (quitting = true) => {
      state.quitting = quitting;
    },
    // Each show reads the icon source when it starts, so a change applies from the next show on.
    setIcons: (icons: QuickLookIcons | null) => {
      state.icons = icons;
    },
  };
}

export type QuickLook = ReturnType<typeof createQuickLook>;
