// The parts of the error-reporting client's default set that are turned off, each because it
// would carry content or identity, named as @sentry/node names them:
// - "Console": console capture (what the app logs names files);
// - "ContextLines": source lines around each stack frame;
// - "LocalVariables", "LocalVariablesAsync": stack-frame variables, both forms;
// - "Http", "NodeFetch": network breadcrumbs of Node's http module and of fetch;
// - "ProcessSession": session tracking of the main process;
// - "ChildProcess": the default child-process part, replaced by the app's own.
// Screenshots, native crash dumps, window sessions and the injection of a page relay into bridge
// scripts have no counterpart in @sentry/node; the app never adds them, and each window's bridge
// script loads the page relay itself.
export const DROPPED_INTEGRATIONS: readonly string[] = Object.freeze([
  "Console",
  "ContextLines",
  "LocalVariables",
  "LocalVariablesAsync",
  "Http",
  "NodeFetch",
  "ProcessSession",
  "ChildProcess",
]);

/** The client's default parts less the dropped ones. */
export function keptIntegrations<I extends { name: string }>(defaults: readonly I[]): I[] {
  return defaults.filter((integration) => !DROPPED_INTEGRATIONS.includes(integration.name));
}
