// The script a browser runs before the Finder page's own bundle: a global `orvanta` with the
// members the desktop bridge gives a Finder window, built over the remote routes and the event
// stream. It is one self-contained function written as text, with its tables as JSON.
import { NO_CAPABILITIES } from "../../shared/actions-contract.js";
import { percentEncodedPath, rawQueryValue } from "../../shared/fs/path-query.js";
import { REMOTE_PREVIEW_FOLDER_CODE, REMOTE_PREVIEW_MIMES, REMOTE_PREVIEW_UNSUPPORTED_CODE, REMOTE_ROUTES } from "./remote-contract.js";

/**
 * The configuration written into the script. The token is not among it: the script serves every
 * holder of the session cookie, and that cookie also reaches every other port of the host.
 */
export interface RemoteBootstrapConfig {
  /**
   * Put on the page's root element as `data-platform` and given to the page as `orvanta.platform`.
   * The script sets it once at start and has no push that changes it.
   */
  platform: string;
  /**
   * The value `data-appearance` has on the root element from the start, before the event stream is
   * opened. It is written there as given. A later push on the appearance channel replaces it, but
   * only with "light" or "dark"; another payload leaves the attribute as it was.
   */
  appearance: string;
  /**
   * Reaches the page only as `orvanta.version`; the script itself decides nothing by it.
   */
  version: string;
}

/** The bridge names the page reads. */
export const TARGETS: readonly string[] = Object.freeze([
  "fs", "live", "settings", "search", "interaction", "preview", "actions", "services", "conversion", "errorFix", "appCustomizer", "account",
  "automations", "appUpdate", "indexActivity", "indexProblem", "modelDownload", "onboarding", "osRequests", "smartIndexing", "analytics",
]);

/** Subscription member to the channel its pushes come on. */
export const PUSH_CHANNELS: Readonly<Record<string, string>> = Object.freeze({
  "account.onChanged": "account:changed",
  "actions.onProgress": "actions:progress",
  "appCustomizer.onEvent": "appCustomizer:event",
  "appUpdate.onChange": "app-update:changed",
  "automations.onChange": "automations:changed",
  "errorFix.onEvent": "errorFix:event",
  "indexActivity.onChange": "indexActivity:changed",
  "indexProblem.onChange": "indexProblem:changed",
  "interaction.onMode": "interaction:modeChanged",
  "interaction.onRequest": "interaction:request",
  "interaction.onClosed": "interaction:closed",
  "modelDownload.onChange": "modelDownload:changed",
  "search.onEvent": "search:event",
  "settings.onChanged": "settings:changed",
  "settings.onProviderLoginEvent": "provider:loginEvent",
  "smartIndexing.onEvent": "smartIndexing:event",
  "osRequests.onAvailable": "os-requests:available",
  "onboarding.onScanProgress": "onboarding:scanProgress",
  "fs.onLocationsChanged": "locationsChanged",
  "fs.onIndexRefreshed": "indexRefreshed",
  "live.onMessage": "live",
});

/**
 * Kept apart from `PUSH_CHANNELS` because no bridge member subscribes to it: the script listens
 * itself and sets the root element's `data-appearance`. It travels in `setup` as
 * `appearanceChannel`. Incoming events are matched to listeners by the exact channel text, and a
 * push whose channel has no listener is dropped without a message, so a spelling that differs from
 * the sender's would simply leave the page in its first appearance.
 */
const APPEARANCE_CHANNEL = "appearance:changed";
/** Where the page keeps the token of its address across reloads: this origin's tab alone sees it. */
export const TOKEN_STORAGE_KEY = "velmo-remote-token";

// Runs in the browser: plain script, no imports, nothing from the outside but `setup` and `pathQuery`
// (path-query.ts's functions that write a path's query value and find a pair's raw value).
const SCRIPT = String.raw`(function (setup, pathQuery) {
  "use strict";
  var routes = setup.routes;
  var g = globalThis;
  // The token comes with the address the user opened, and is kept in this tab's session storage
  // (of this origin alone) for reloads; the address then loses it, so that neither the address
  // bar, the history nor a restored session shows it.
  function storage() {
    try {
      return g.sessionStorage || null;
    } catch (error) {
      return null;
    }
  }
  function takeToken() {
    var fromAddress = new URL(g.location.href).searchParams.get("token");
    var kept = storage();
    if (fromAddress) {
      try {
        if (kept) kept.setItem(setup.tokenKey, fromAddress);
      } catch (error) {}
      return fromAddress;
    }
    try {
      return (kept && kept.getItem(setup.tokenKey)) || "";
    } catch (error) {
      return "";
    }
  }
  var token = takeToken();
  var sessionId = g.crypto && typeof g.crypto.randomUUID === "function"
    ? g.crypto.randomUUID()
    : String(Date.now()) + Math.random().toString(36).slice(2);
  var base = new URL("/", g.location.href).toString();
  if (token && g.location.href !== base) {
    try {
      g.history.replaceState(g.history.state, "", base);
    } catch (error) {}
  }
  // A "path" or "folder" value carries the path's exact bytes (pathQuery.value); "pathValue" is one
  // written so already. The query is put together here, for URLSearchParams would turn a byte that
  // is not UTF-8 into another character.
  function url(route, query, pathValue) {
    var address = new URL(route, base);
    address.search = "";
    var pairs = [];
    if (typeof pathValue === "string") pairs.push("path=" + pathValue);
    if (query) {
      Object.keys(query).forEach(function (key) {
        var value = query[key];
        if (value === undefined || value === null) return;
        pairs.push(key === "path" || key === "folder" ? key + "=" + pathQuery.value(String(value)) : new URLSearchParams([[key, String(value)]]).toString());
      });
    }
    pairs.push(new URLSearchParams([["token", token], ["session", sessionId]]).toString());
    return address.toString() + "?" + pairs.join("&");
  }
  function failure(message, code) {
    var error = new Error(message);
    if (typeof code === "string") error.code = code;
    return error;
  }
  function queryOf(text) {
    try {
      return new URL(text).searchParams;
    } catch (error) {
      return new URLSearchParams();
    }
  }
  // The query of an address as it is written, without its fragment.
  function searchOf(text) {
    var start = text.indexOf("?");
    if (start < 0) return "";
    var end = text.indexOf("#", start);
    return text.slice(start + 1, end < 0 ? text.length : end);
  }
  // The path of an app scheme's address goes on to the route as its exact bytes were written.
  function rewrite(value) {
    if (typeof value === "string") {
      var pathValue = pathQuery.raw(searchOf(value), "path");
      if (value.indexOf("orvanta-thumb://") === 0) {
        var thumb = queryOf(value);
        return url(routes.thumb, { mtime: thumb.get("mtime"), size: thumb.get("size") }, pathValue === null ? undefined : pathValue);
      }
      if (value.indexOf("orvanta-preview://") === 0) return url(routes.preview, null, pathValue === null ? undefined : pathValue);
      return value;
    }
    if (Array.isArray(value)) return value.map(rewrite);
    if (value !== null && typeof value === "object") {
      var plain = {};
      Object.keys(value).forEach(function (key) { plain[key] = rewrite(value[key]); });
      return plain;
    }
    return value;
  }
  var listeners = new Map();
  function listen(channel, listener) {
    var set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    var entry = function (payload) { listener(payload); };
    set.add(entry);
    return function () { set.delete(entry); };
  }
  function call(target, method, args) {
    return fetch(url(routes.call), {
      method: "POST",
      headers: { "content-type": "application/json", "x-remote-session": sessionId, "x-remote-token": token },
      body: JSON.stringify({ target: target, method: method, args: args }),
    })
      .then(function (response) {
        if (response.status < 200 || response.status > 299) throw failure("remote call refused: " + response.status);
        return response.json();
      })
      .then(function (answer) {
        if (!answer || answer.ok !== true) throw failure(answer && answer.error ? answer.error : "remote call failed", answer && answer.code);
        return rewrite(answer.value);
      });
  }
  function bridge(target, fixed) {
    return new Proxy({}, {
      get: function (_object, name) {
        // "then" reads as none, as on the desktop: a bridge is never taken for a promise.
        if (typeof name !== "string" || name === "then") return undefined;
        if (fixed && Object.prototype.hasOwnProperty.call(fixed, name)) return fixed[name];
        if (name.slice(0, 2) === "on") {
          return function (listener) {
            var channel = setup.pushChannels[target + "." + name];
            return channel ? listen(channel, listener) : function () {};
          };
        }
        return function () { return call(target, name, Array.prototype.slice.call(arguments)); };
      },
      has: function (_object, name) { return typeof name === "string"; },
    });
  }
  function lastSegment(path) {
    var parts = String(path).split("/");
    return parts[parts.length - 1];
  }
  function download(path) {
    var link = document.createElement("a");
    link.href = url(routes.download, { path: path });
    link.download = lastSegment(path);
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
  function inlineType(path) {
    var text = String(path);
    var name = text.slice(Math.max(text.lastIndexOf("/"), text.lastIndexOf("\\")) + 1);
    var dot = name.lastIndexOf(".");
    if (dot <= 0 || dot === name.length - 1) return null;
    var ext = name.slice(dot + 1).toLowerCase();
    return Object.prototype.hasOwnProperty.call(setup.previewMimes, ext) ? setup.previewMimes[ext] : null;
  }
  var clipboard = undefined;
  var previewClosed = new Set();
  var fsFixed = {
    startDrag: function (paths) { (paths || []).forEach(download); },
    open: function (path) {
      try {
        download(path);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    },
    quickLook: function () { return Promise.resolve(); },
    reveal: function () { return Promise.resolve(); },
    uploadFiles: async function (folder, files) {
      var results = [];
      for (var i = 0; i < files.length; i++) {
        var file = files[i];
        var response = await fetch(url(routes.upload, { folder: folder, name: file.name }), {
          method: "POST",
          headers: { "x-remote-session": sessionId, "x-remote-token": token },
          body: file,
        });
        results.push({ name: file.name, ok: response.status >= 200 && response.status <= 299 });
      }
      return results;
    },
    clipboardSet: function (record) { clipboard = record; return Promise.resolve(); },
    clipboardGet: function () { return Promise.resolve(clipboard); },
    copyPathsToClipboard: function (paths) {
      clipboard = { op: "copy", paths: paths };
      var text = (paths || []).join("\n");
      var written;
      try {
        written = g.navigator.clipboard.writeText(text);
      } catch (error) {
        written = Promise.reject(error);
      }
      return Promise.resolve(written).catch(function () { console.warn("clipboard text unavailable"); });
    },
  };
  var previewFixed = {
    show: function (target) {
      var outcome;
      if (target && target.kind === "folder") {
        outcome = Promise.reject(failure("Folders cannot be previewed in the browser", setup.folderCode));
      } else if (!target || inlineType(target.path) === null) {
        outcome = Promise.reject(failure("This file format cannot be previewed in the browser", setup.unsupportedCode));
      } else {
        try {
          g.open(url(routes.preview, { path: target.path }), "_blank", "noopener");
          outcome = Promise.resolve();
        } catch (error) {
          outcome = Promise.reject(error);
        }
      }
      queueMicrotask(function () {
        previewClosed.forEach(function (listener) {
          try { listener(); } catch (error) { console.warn("remote push ignored"); }
        });
      });
      return outcome;
    },
    hide: function () { return Promise.resolve(); },
    prefetch: function () {},
    onClosed: function (listener) {
      var entry = function () { listener(); };
      previewClosed.add(entry);
      return function () { previewClosed.delete(entry); };
    },
    onNavigate: function () { return function () {}; },
  };
  var fixedOf = {
    fs: fsFixed,
    preview: previewFixed,
    actions: { capabilities: function () { return Promise.resolve(setup.noCapabilities); } },
    services: { list: function () { return Promise.resolve([]); } },
    onboarding: { pending: false },
    analytics: { track: function () {} },
  };
  var bridges = {};
  setup.targets.forEach(function (target) { bridges[target] = bridge(target, fixedOf[target]); });
  function status() {
    var here = new URL(g.location.href);
    return Promise.resolve({ serving: true, origin: here.origin, port: here.port ? Number(here.port) : 0, sessions: 1 });
  }
  var root = document.documentElement;
  root.setAttribute("data-appearance", setup.config.appearance);
  root.setAttribute("data-platform", setup.config.platform);
  listen(setup.appearanceChannel, function (value) {
    if (value === "light" || value === "dark") root.setAttribute("data-appearance", value);
  });
  g.__orvantaRemote = { routes: routes, token: token, base: base, url: url };
  g.orvantaIsRemote = true;
  var orvanta = {
    version: setup.config.version,
    platform: setup.config.platform,
    dev: null,
    pathForFile: function () { return ""; },
    remote: {
      status: status,
      start: status,
      stop: status,
      copyAddress: function (text) { return g.navigator.clipboard.writeText(String(text)); },
    },
  };
  setup.targets.forEach(function (target) { orvanta[target] = bridges[target]; });
  g.orvanta = orvanta;
  var events = new EventSource(url(routes.events));
  events.onmessage = function (message) {
    try {
      var push = JSON.parse(message.data);
      var set = listeners.get(push.channel);
      if (!set) return;
      var payload = rewrite(push.payload);
      set.forEach(function (listener) {
        try { listener(payload); } catch (error) { console.warn("remote push ignored"); }
      });
    } catch (error) {
      console.warn("remote push ignored");
    }
  };
})`;

/** The script text of one start of remote access. */
export function buildRemoteBootstrapScript(config: RemoteBootstrapConfig): string {
  // The script reads these members by name, as `setup.routes` or `setup.pushChannels`, but inside
  // a text the type checker doesn't look into, so a member renamed here has to be renamed there
  // too. Everything goes through JSON: a function or an undefined member would vanish on the way.
  // As an example of the path through the tables, the page's
  // `settings.onProviderLoginEvent(listener)` makes the key "settings.onProviderLoginEvent", which
  // gives "provider:loginEvent", the channel the listener is stored under and incoming events are
  // looked up by. A subscription with no row gets an unsubscribe function that does nothing, and
  // no error.
  const setup = {
    config,
    routes: REMOTE_ROUTES,
    targets: TARGETS,
    pushChannels: PUSH_CHANNELS,
    previewMimes: REMOTE_PREVIEW_MIMES,
    folderCode: REMOTE_PREVIEW_FOLDER_CODE,
    unsupportedCode: REMOTE_PREVIEW_UNSUPPORTED_CODE,
    noCapabilities: NO_CAPABILITIES,
    appearanceChannel: APPEARANCE_CHANNEL,
    tokenKey: TOKEN_STORAGE_KEY,
  };
  // "<" is escaped so that no text of the configuration can close a script element.
  // The path pair's own functions, as their text: the script uses nothing from outside itself.
  const paths = `{ value: ${percentEncodedPath.toString()}, raw: ${rawQueryValue.toString()} }`;
  return `${SCRIPT}(${JSON.stringify(setup).replace(/</g, "\\u003c")}, ${paths});\n`;
}
