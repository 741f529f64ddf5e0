// What the error-fix shell may never change though it lies inside a place it may write, and the
// display servers' and session bus's doors it may never see. A planted program in a folder of the
// search path, or a line in a shell start file, would run outside the sandbox at the next start;
// an X or Wayland client may type into every other window; the session bus starts programs.
import { readdirSync } from "node:fs";
import path from "node:path";

/** Shell start files and autostart places of the home: what runs at the next login or shell. */
const START_PLACES: readonly string[] = Object.freeze([
  ".profile",
  ".bash_profile",
  ".bash_login",
  ".bash_logout",
  ".bashrc",
  ".zshenv",
  ".zprofile",
  ".zshrc",
  ".zlogin",
  ".config/fish",
  ".pam_environment",
  ".xprofile",
  ".xsession",
  ".xsessionrc",
  ".xinitrc",
  ".config/autostart",
  ".config/systemd",
  ".config/environment.d",
  ".local/bin",
  ".cargo",
]);

/**
 * The places the shell sees read-only whatever else it may write: the start files above and
 * every folder of the search paths given (the command's and the app's).
 */
export function sealedPlaces(home: string, searchPaths: readonly (string | undefined)[]): string[] {
  const places = START_PLACES.map((place) => path.join(home, place));
  for (const value of searchPaths) {
    for (const entry of (value ?? "").split(":")) if (path.isAbsolute(entry)) places.push(path.resolve(entry));
  }
  return [...new Set(places)];
}

/**
 * The display servers' and the session bus's sockets and the X cookie: the X socket folder, the
 * cookie file (XAUTHORITY, else ~/.Xauthority), and in the runtime folder the bus and every
 * Wayland socket. The runtime folder as a whole is hidden too where it lies outside the home and
 * the temporary folder (hiddenPlaces).
 */
export function displayPlaces(home: string, env: NodeJS.ProcessEnv): string[] {
  const places = ["/tmp/.X11-unix", "/tmp/.ICE-unix", path.join(home, ".Xauthority"), path.join(home, ".ICEauthority")];
  if (typeof env.XAUTHORITY === "string" && path.isAbsolute(env.XAUTHORITY)) places.push(env.XAUTHORITY);
  const runtime = env.XDG_RUNTIME_DIR;
  if (typeof runtime === "string" && path.isAbsolute(runtime)) {
    places.push(path.join(runtime, "bus"), path.join(runtime, "at-spi"), path.join(runtime, "pipewire-0"), path.join(runtime, "pulse"));
    try {
      for (const name of readdirSync(runtime)) if (name.startsWith("wayland-") || name.startsWith("xauth")) places.push(path.join(runtime, name));
    } catch {
      // No runtime folder to look in.
    }
  }
  return [...new Set(places)];
}
