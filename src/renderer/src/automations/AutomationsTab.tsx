// The body of a tab whose path is "Automations": the window's shell drawn as the rules view, or
// nothing in a window without one.
import { useAutomationsShellContext } from "./automations-context";
import { AutomationsView } from "./AutomationsView";

export function AutomationsTab() {
  const shell = useAutomationsShellContext();
  if (shell === null) return null;
  return <AutomationsView {...shell.view} />;
}
