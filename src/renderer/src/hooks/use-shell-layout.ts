// The window's sidebar and inspector: shown or hidden and how wide, read from local storage once
// when the window starts and written back after every change (and once at start).
import { useCallback, useEffect, useState } from "react";
import { draggedWidth, INSPECTOR_MAX, INSPECTOR_MIN, readShellLayout, SIDEBAR_MAX, SIDEBAR_MIN, writeShellLayout, type ShellLayout, type StorageSource } from "../state/shell-layout";

export interface ShellLayoutControl extends ShellLayout {
  setSidebar(shown: boolean): void;
  setInspector(shown: boolean): void;
  /** The sidebar grip moved by `dx` px: the sidebar widens to the right. */
  dragSidebar(dx: number): void;
  /** The inspector grip moved by `dx` px: the inspector widens to the left. */
  dragInspector(dx: number): void;
}

const pageStorage: StorageSource = () => window.localStorage;

export function useShellLayout(storage: StorageSource = pageStorage): ShellLayoutControl {
  const [layout, setLayout] = useState(() => readShellLayout(storage));
  useEffect(() => writeShellLayout(storage, layout), [storage, layout]);
  const setSidebar = useCallback((shown: boolean) => setLayout((now) => (now.sidebar === shown ? now : { ...now, sidebar: shown })), []);
  const setInspector = useCallback((shown: boolean) => setLayout((now) => (now.inspector === shown ? now : { ...now, inspector: shown })), []);
  const dragSidebar = useCallback(
    (dx: number) => setLayout((now) => {
      const next = draggedWidth(now.sidebarWidth, dx, SIDEBAR_MIN, SIDEBAR_MAX);
      return next === now.sidebarWidth ? now : { ...now, sidebarWidth: next };
    }),
    [],
  );
  const dragInspector = useCallback(
    (dx: number) => setLayout((now) => {
      const next = draggedWidth(now.inspectorWidth, -dx, INSPECTOR_MIN, INSPECTOR_MAX);
      return next === now.inspectorWidth ? now : { ...now, inspectorWidth: next };
    }),
    [],
  );
  return { ...layout, setSidebar, setInspector, dragSidebar, dragInspector };
}
