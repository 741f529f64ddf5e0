/** Directories that behave as single documents: document packages and macOS application bundles. */
import { extensionOf } from "./file-names";
import type { FsPlatform } from "./entry";

/** Extensions that make a directory a document package on every platform. */
export const PACKAGE_DIRECTORY_EXTENSIONS: readonly string[] = ["rtfd", "iconset", "pvt", "lpdf", "prefpane"];

export const APP_BUNDLE_EXTENSION = ".app";

const PACKAGE_EXTENSION_SET: ReadonlySet<string> = new Set(PACKAGE_DIRECTORY_EXTENSIONS);

/** A macOS application bundle: a directory whose name is longer than ".app" and ends in it. */
export function isAppBundle(name: string, isDirectory: boolean, platform: FsPlatform): boolean {
  if (platform !== "darwin" || !isDirectory) return false;
  const lower = name.toLowerCase();
  return lower.length > APP_BUNDLE_EXTENSION.length && lower.endsWith(APP_BUNDLE_EXTENSION);
}

/** An application bundle or a directory with a package extension; never a non-directory. */
export function isPackageDirectory(name: string, isDirectory: boolean, platform: FsPlatform): boolean {
  if (!isDirectory) return false;
  return isAppBundle(name, isDirectory, platform) || PACKAGE_EXTENSION_SET.has(extensionOf(name));
}
