// The OS login item follows the setting `launchAtLogin`, in packaged builds only: a development
// build never registers itself to start at login.

export interface LoginItemPort {
  getLoginItemSettings(): { openAtLogin: boolean; status?: string };
  setLoginItemSettings(settings: { openAtLogin: boolean }): void;
}

export interface LoginItemControl {
  /** Sets the login item's open-at-login; throws what the OS answered. */
  applyLoginItem(value: boolean): void;
  /** Whether the OS login item matches the expected value; always true unpackaged. */
  loginItemApplied(expected: boolean): boolean;
}

export function createLoginItemControl(packaged: boolean, loginItems: LoginItemPort): LoginItemControl {
  return {
    applyLoginItem(value) {
      if (packaged) loginItems.setLoginItemSettings({ openAtLogin: value });
    },
    loginItemApplied(expected) {
      if (!packaged) return true;
      const { openAtLogin, status } = loginItems.getLoginItemSettings();
      return (openAtLogin || status === "enabled" || status === "requires-approval") === expected;
    },
  };
}
