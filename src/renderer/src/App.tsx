import { FolderOpen } from "lucide-react";
import { useEffect, useState } from "react";
import { APP_FULL_NAME } from "../../shared/app-info";
import { cn } from "./components/primitives/cn";
import { orvanta } from "./orvanta-global";

function readAppearance(): string {
  return document.documentElement.getAttribute("data-appearance") ?? "light";
}

/** The Finder window's root. Its panes, views and sidebar arrive with the Finder itself. */
export function App() {
  const bridge = orvanta();
  const [startAppearance] = useState(readAppearance);
  const [appearance, setAppearance] = useState(readAppearance);

  useEffect(() => {
    const observer = new MutationObserver(() => setAppearance(readAppearance()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["data-appearance"] });
    return () => observer.disconnect();
  }, []);

  return (
    <main className="flex h-full flex-col items-center justify-center gap-3 select-none">
      <FolderOpen aria-hidden className="size-12 text-sky-600 dark:text-sky-400" />
      <h1 className="text-2xl font-semibold" data-testid="app-name">
        {APP_FULL_NAME}
      </h1>
      <p className="text-sm opacity-70" data-testid="app-version">
        v{bridge?.version ?? "?"}
      </p>
      <p className={cn("text-xs opacity-60")} data-testid="start-appearance" data-current={appearance}>
        {startAppearance}
      </p>

    </main>
  );
}
