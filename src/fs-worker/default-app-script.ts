// The automation script that names the application macOS opens a file with. The path arrives as
// the script's only argument and is never put into the script text.
export const DEFAULT_APP_SCRIPT = [
  'ObjC.import("AppKit");',
  "function run(argv) {",
  "  const url = $.NSWorkspace.sharedWorkspace.URLForApplicationToOpenURL($.NSURL.fileURLWithPath(argv[0]));",
  '  if (!url || url.isNil()) return "";',
  "  const bundle = $.NSBundle.bundleWithURL(url);",
  "  if (bundle && !bundle.isNil()) {",
  "    let info = bundle.localizedInfoDictionary;",
  "    if (!info || info.isNil() || info.count === 0) info = bundle.infoDictionary;",
  "    if (info && !info.isNil()) {",
  '      for (const key of ["CFBundleDisplayName", "CFBundleName"]) {',
  "        const value = ObjC.unwrap(info.objectForKey(key));",
  '        if (typeof value === "string" && value.trim() !== "") return value;',
  "      }",
  "    }",
  "  }",
  '  return String(ObjC.unwrap(url.lastPathComponent)).replace(/\\.app$/, "");',
  "}",
].join("\n");
