// The command line of a window's Chromium. playwright-core would add some forty switches of its
// own, chosen for test runs (no throttling, no popup blocking, fixed colour profile, fake pointer
// settings, no hang monitor, SwiftShader, Edge and Windows fixes, ...); a window of the app is no
// test run, so the shell passes none of them (`ignoreDefaultArgs: true`) and names here each one
// it does need, with the reason:
//
//   --user-data-dir=…            the window's own profile folder (one browser per folder)
//   --remote-debugging-pipe      playwright-core drives the browser over pipes 3 and 4
//   --no-first-run               no first-run welcome page or import dialog in a fresh profile
//   --no-default-browser-check   no "make Chromium your default browser" bar above the page
//   --disable-search-engine-choice-screen   no search-engine choice dialog on a fresh profile
//   --disable-background-networking, --disable-component-update, --disable-sync, --disable-quic,
//   --disable-features=OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,
//     MediaRouter, --enable-features=SkipListAccountsWithoutGaiaCookies
//                                a file manager's window sends nothing to the network by itself:
//                                no variations, updates, sync, hint or time queries, search
//                                preconnects, account checks, nor cast discovery on the local net
//   --disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable
//                                the pages are plain http on names no certificate is for
//   --disable-features=Translate no "translate this page?" bubble over the app's pages
//   --disable-features=AvoidCorsURLLoaderRestartOnRedirect
//                                redirects of cross-origin scheme requests keep working while
//                                requests are intercepted
//   --disable-extensions         no extension (a system-wide one included) runs in the app's pages
//   --disable-back-forward-cache every page load runs the bridge script and opens its connection
//   --disable-field-trial-config the windows run Chromium's defaults, not a trial configuration
//                                some builds carry
//   --password-store=basic       (Linux) no desktop keyring prompt when a window starts
//   --use-mock-keychain          (macOS) no Keychain prompt when a window starts
//   --headless                   no display: a window without one
//   --app=…, --window-size, --window-position, --class
//                                with a display: an app window of the asked size and place, which
//                                the desktop groups under the app's name
//   --no-sandbox, --test-type    only as root, where Chromium refuses to start with its sandbox;
//                                --test-type keeps the "unsupported command-line flag" bar off
//   --remote-debugging-port=0    only when a test asks for the DevTools endpoint: Chromium picks
//                                a free port itself and names it in DevToolsActivePort

export interface ChromiumLaunchOptions {
  profileDir: string;
  headless: boolean;
  /** false where Chromium cannot run its sandbox (as root). */
  sandbox: boolean;
  /** Opens the DevTools endpoint on a port Chromium chooses. */
  debugPort: boolean;
  width: number;
  height: number;
  x?: number | undefined;
  y?: number | undefined;
  /** The desktop's name of the app's windows. */
  windowClass: string;
  /** Switches the app added (`app.commandLine.appendSwitch`). */
  switches: readonly string[];
  platform?: NodeJS.Platform;
}

const DISABLED_FEATURES = [
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "MediaRouter",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "Translate",
  "AvoidCorsURLLoaderRestartOnRedirect",
];
const ENABLED_FEATURES = ["SkipListAccountsWithoutGaiaCookies"];

/** The feature lists of `--enable-features=`/`--disable-features=` switches, merged into ours. */
function featureSwitch(name: string, own: readonly string[], switches: readonly string[]): string {
  const prefix = `--${name}=`;
  const features = new Set(own);
  for (const item of switches) {
    if (!item.startsWith(prefix)) continue;
    for (const feature of item.slice(prefix.length).split(",")) if (feature) features.add(feature);
  }
  return prefix + [...features].join(",");
}

export function chromiumArguments(options: ChromiumLaunchOptions): string[] {
  const platform = options.platform ?? process.platform;
  const args = [
    `--user-data-dir=${options.profileDir}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-search-engine-choice-screen",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-extensions",
    "--disable-back-forward-cache",
    "--disable-field-trial-config",
    featureSwitch("disable-features", DISABLED_FEATURES, options.switches),
    featureSwitch("enable-features", ENABLED_FEATURES, options.switches),
  ];
  if (platform === "linux") args.push("--password-store=basic");
  if (platform === "darwin") args.push("--use-mock-keychain");
  if (!options.sandbox) {
    args.push("--no-sandbox");
    if (!options.headless) args.push("--test-type");
  }
  if (options.debugPort) args.push("--remote-debugging-port=0");
  for (const item of options.switches) {
    if (item.startsWith("--enable-features=") || item.startsWith("--disable-features=")) continue;
    // The shell's own connection and profile are not the app's to change.
    if (/^--(user-data-dir|remote-debugging-(pipe|port|address))(=|$)/.test(item)) continue;
    args.push(item);
  }
  if (options.headless) {
    args.push("--headless", "about:blank");
  } else {
    args.push(`--window-size=${options.width},${options.height}`, `--class=${options.windowClass}`);
    if (options.x !== undefined && options.y !== undefined) args.push(`--window-position=${options.x},${options.y}`);
    args.push("--app=data:text/html,");
  }
  return args;
}
