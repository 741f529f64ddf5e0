// Whether the Quick Look window is off screen as its current load arrives: it is until its first
// load and again after each unload (every hide sends one), and the main process then presents it
// at the size the load's first report asks for. A load that follows a load (a step to the next
// file) comes to a window on screen.
import { useEffect, useState } from "react";
import type { QuickLookBridge } from "./bridge";

export function useOffScreenLoad(bridge: QuickLookBridge): boolean {
  const [offScreen, setOffScreen] = useState(true);
  useEffect(() => {
    let hidden = true;
    const offs = [
      bridge.onLoad(() => {
        setOffScreen(hidden);
        hidden = false;
      }),
      bridge.onUnload(() => {
        hidden = true;
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [bridge]);
  return offScreen;
}
