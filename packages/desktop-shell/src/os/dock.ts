// `app.dock`: the macOS dock icon. Only macOS has one, so on every other system `dock` is
// undefined and the app's `app.dock?.…` calls do nothing. On macOS this shell's windows are
// ordinary Chromium windows whose icon the shell does not own, so the calls are accepted and
// do nothing there either.

export interface Dock {
  show(): Promise<void>;
  hide(): void;
  isVisible(): boolean;
  setIcon(image: unknown): void;
}

export function createDock(options: { platform?: NodeJS.Platform } = {}): Dock | undefined {
  if ((options.platform ?? process.platform) !== "darwin") return undefined;
  let visible = true;
  return {
    show: async () => {
      visible = true;
    },
    hide: () => {
      visible = false;
    },
    isVisible: () => visible,
    setIcon: () => {},
  };
}

export const dock: Dock | undefined = createDock();
