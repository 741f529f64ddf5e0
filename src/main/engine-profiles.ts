// The engine's model and agent calls bring the agent framework with them, about a second of
// loading: the main process reaches them only through this function, at their first use, so
// the app's start never waits for the framework. The build keeps "@orvanta/librarian/profiles"
// out of the main bundle, so this import stays a real one at run time.
export type EngineProfiles = typeof import("@orvanta/librarian/profiles");

let loading: Promise<EngineProfiles> | undefined;

export function loadEngineProfiles(): Promise<EngineProfiles> {
  loading ??= import("@orvanta/librarian/profiles");
  return loading;
}
