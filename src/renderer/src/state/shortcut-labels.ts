// Keycap texts in the host platform's form, so every hint names the chord the keymap accepts.

export interface ShortcutSpec {
  key: string;
  /** Command on macOS, Control elsewhere; on unless false. */
  primary?: boolean;
  alt?: boolean;
  shift?: boolean;
}

/** The platform the window bridge reports; "darwin" without a bridge or value. */
export function hostPlatform(): string {
  const bridge = (globalThis as { orvanta?: { platform?: unknown } }).orvanta;
  const platform = bridge?.platform;
  return typeof platform === "string" && platform !== "" ? platform : "darwin";
}

export function formatShortcut(spec: ShortcutSpec, platform: string = hostPlatform()): string {
  const primary = spec.primary !== false;
  if (platform === "darwin") {
    return (primary ? "⌘" : "") + (spec.alt ? "⌥" : "") + (spec.shift ? "⇧" : "") + spec.key;
  }
  const parts: string[] = [];
  if (primary) parts.push("Ctrl");
  if (spec.alt) parts.push("Alt");
  if (spec.shift) parts.push("Shift");
  parts.push(spec.key);
  return parts.join("+");
}

export function deleteKeyLabel(platform: string = hostPlatform()): string {
  return platform === "darwin" ? "⌫" : "Del";
}

export function enterKeyLabel(platform: string = hostPlatform()): string {
  return platform === "darwin" ? "↩" : "Enter";
}

/** The Escape key's legend, as printed on the key. */
export function escapeKeyLabel(): string {
  return "Esc";
}
