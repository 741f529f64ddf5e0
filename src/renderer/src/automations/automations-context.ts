// The window's automations shell, handed to every Automations tab whatever pane it is in.
import { createContext, useContext } from "react";
import type { AutomationsShell } from "./use-automations-shell";

export const AutomationsShellContext = createContext<AutomationsShell | null>(null);

export function useAutomationsShellContext(): AutomationsShell | null {
  return useContext(AutomationsShellContext);
}
