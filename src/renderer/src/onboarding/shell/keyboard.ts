// What counts as typing for the window's keys: focus in a field, a box, a button or a list box.
const LIST_BOX_ROLES = new Set(["listbox", "combobox", "option", "textbox", "checkbox", "switch", "radio", "button", "menuitem", "slider", "spinbutton"]);

export function isTypingTarget(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || tag === "BUTTON") return true;
  if ((element as HTMLElement).isContentEditable) return true;
  const role = element.getAttribute("role");
  return role !== null && LIST_BOX_ROLES.has(role);
}
