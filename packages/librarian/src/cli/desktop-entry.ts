// The XDG autostart entry that starts the daemon at login; its Exec key quoted by the Desktop
// Entry rules, so that a path with blanks or quotes reaches the daemon as one argument.
import path from "node:path";
import { homeFolder } from "../config-path.js";

/** Characters that make an Exec argument need quotes. */
const EXEC_RESERVED = /[ \t"'\\><~|&;$*?#()`]/;

export function desktopExecArg(arg: string): string {
  if (/[\x00-\x1f\x7f]/.test(arg)) throw new TypeError(`An autostart argument cannot hold control characters: ${JSON.stringify(arg)}`);
  const literal = arg.replace(/%/g, "%%");
  const quoted = literal === "" || EXEC_RESERVED.test(literal) ? `"${literal.replace(/["`$\\]/g, "\\$&")}"` : literal;
  // The key's value is a string as a whole: its backslashes are escaped once more.
  return quoted.replace(/\\/g, "\\\\");
}

export function autostartEntryText(exec: readonly string[]): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Version=1.0",
    "Name=Orvanta automations",
    "Comment=Runs the Orvanta file automation rules",
    `Exec=${exec.map(desktopExecArg).join(" ")}`,
    "Terminal=false",
    "NoDisplay=true",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

/** `$XDG_CONFIG_HOME/autostart`, with "~/.config" when the variable is unset or not absolute. */
export function autostartDir(env: NodeJS.ProcessEnv): string {
  const configured = env.XDG_CONFIG_HOME?.trim();
  const base = configured && path.isAbsolute(configured) ? configured : path.join(homeFolder(env), ".config");
  return path.join(base, "autostart");
}
