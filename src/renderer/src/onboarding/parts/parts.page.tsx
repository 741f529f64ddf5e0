// Runs in Chromium: the onboarding kit's pieces and marks rendered on their own.
import { createElement } from "react";
import { Delete } from "lucide-react";
import { renderComponent } from "../../../../../tests/support/component-react";
import type { SourceId } from "../../../../shared/channels/onboarding-channels";
import type { OrvantaGlobal } from "../../orvanta-global";
import { AppLogo, BRAND, BrandMark, ICONS, Icon, brandVars } from "../marks";
import { BrandChip, Multiline, PermissionRow, SourceIcon, Switch, openExternal } from "./index";

/**
 * Mounts a node for one probe. Callers copy what they need into strings, numbers and flags before
 * `done()`, because that unmounts the node, and the test receives only the copied record.
 */
async function html(node: Parameters<typeof renderComponent>[0]): Promise<{ container: HTMLElement; done(): Promise<void> }> {
  const view = await renderComponent(node);
  return { container: view.container, done: view.unmount };
}

export async function multiline(text: string) {
  const view = await html(<p>{createElement(Multiline, { text })}</p>);
  const p = view.container.querySelector("p")!;
  // `innerText` turns each rendered break into a newline, whereas `textContent` would run the
  // lines together, giving "abc" for "a\nb\nc".
  const result = { breaks: p.querySelectorAll("br").length, lines: p.innerText.split("\n"), firstIsBreak: p.firstChild?.nodeName === "BR" };
  await view.done();
  return result;
}

export async function icon(name: string, size?: number) {
  // Without a size only the name is passed, so the component's own defaults show; with one, class
  // and stroke are set too.
  const view = await html(<span>{createElement(Icon, size === undefined ? { name } : { name, size, className: "probe", strokeWidth: 2.5 })}</span>);
  const svg = view.container.querySelector("svg");
  // `drawn` compares the markup with the bare wrapper, which is exactly what remains when the
  // component returns null.
  const result = {
    drawn: view.container.innerHTML !== "<span></span>",
    width: svg?.getAttribute("width") ?? null,
    stroke: svg?.getAttribute("stroke-width") ?? null,
    hidden: svg?.getAttribute("aria-hidden") ?? null,
    className: svg?.getAttribute("class") ?? null,
    shapes: svg?.children.length ?? 0,
  };
  await view.done();
  return result;
}

/** Every table name draws a glyph with shapes; "backspace" draws the set's delete key. */
export async function iconTable() {
  const names = Object.keys(ICONS);
  const empty: string[] = [];
  for (const name of names) {
    const view = await html(<Icon name={name} />);
    // A missing svg and an svg without children both count as 0, so either puts the name on the
    // list.
    if ((view.container.querySelector("svg")?.children.length ?? 0) === 0) empty.push(name);
    await view.done();
  }
  // Reads only what is inside the svg. The outer attributes differ anyway, since `Icon` sets its
  // own size and stroke, and would hide that the two drawings are the same.
  const inner = async (node: Parameters<typeof renderComponent>[0]) => {
    const view = await html(node);
    const text = view.container.querySelector("svg")!.innerHTML;
    await view.done();
    return text;
  };
  const backspace = await inner(<Icon name="backspace" />);
  const deleteKey = await inner(<Delete />);
  return { count: names.length, first: names[0], last: names[names.length - 1], empty, backspaceIsDelete: backspace === deleteKey };
}

export async function brandMark(name: string, size?: number) {
  const view = await html(<span>{createElement(BrandMark, size === undefined ? { name } : { name, size })}</span>);
  const svg = view.container.querySelector("svg");
  // Shapes are searched at any depth because a mark may sit in a group: Slack's eight rectangles
  // are not direct children of the svg. `vars` comes straight from `brandVars`, not from the drawn
  // element.
  const result = {
    drawn: view.container.innerHTML !== "<span></span>",
    width: svg?.getAttribute("width") ?? null,
    viewBox: svg?.getAttribute("viewBox") ?? null,
    className: svg?.getAttribute("class") ?? null,
    hidden: svg?.getAttribute("aria-hidden") ?? null,
    shapes: svg?.querySelectorAll("path, rect").length ?? 0,
    vars: brandVars(name) as Record<string, string>,
  };
  await view.done();
  return result;
}

export function brandNames() {
  return Object.keys(BRAND);
}

export async function permissionRow(props: { tag?: string; tagTone?: "req" | "opt"; tone?: "blue" | "orange"; desc?: string }) {
  // The spread comes last, but the props type holds none of the three fixed attributes, so icon,
  // name and control stay the same in each case.
  const view = await html(<PermissionRow icon="bell" name="Row" action={<button type="button">act</button>} {...props} />);
  const chip = view.container.querySelector("[data-tag-tone]");
  // Null stands for a part that was not drawn, so a test can tell a missing tag or description
  // from an empty one.
  const result = {
    chip: chip === null ? null : { text: chip.textContent, tone: chip.getAttribute("data-tag-tone") },
    glyphTone: view.container.querySelector("[data-tone]")?.getAttribute("data-tone") ?? null,
    glyphSize: view.container.querySelector("svg")?.getAttribute("width") ?? null,
    desc: view.container.querySelector("p")?.textContent ?? null,
    action: view.container.querySelector("button")?.textContent ?? null,
  };
  await view.done();
  return result;
}

export async function switchClicks(on: boolean) {
  let clicks = 0;
  // `on` stays fixed while the press is counted: the switch reports it and leaves the change of
  // value to its caller.
  const view = await html(<Switch on={on} label="Launch at login" onClick={() => (clicks += 1)} />);
  const button = view.container.querySelector("button")!;
  // Read before the press, so these are the values of the first render.
  const before = { role: button.getAttribute("role"), checked: button.getAttribute("aria-checked"), name: button.getAttribute("aria-label"), text: button.textContent };
  button.click();
  await view.done();
  return { ...before, clicks };
}

export async function sourceIcon(id: string) {
  // The cast lets a test pass an id outside `SourceId`, such as "gmail", to reach the branch that
  // draws nothing.
  const view = await html(<SourceIcon id={id as SourceId} />);
  const tile = view.container.firstElementChild;
  // `brandMark` needs its second test: with no tile the optional call gives undefined, which is
  // also not null and would otherwise count as a mark.
  const result = {
    drawn: tile !== null,
    brandMark: tile?.querySelector(".brand-mark") !== null && tile !== null,
    markSize: tile?.querySelector("svg")?.getAttribute("width") ?? null,
    classes: tile?.getAttribute("class")?.split(" ") ?? [],
    brandVar: (tile as HTMLElement | null)?.style.getPropertyValue("--brand") ?? "",
  };
  await view.done();
  return result;
}

export async function brandChip(brand: string) {
  const view = await html(<BrandChip brand={brand} label="Label" />);
  const chip = view.container.firstElementChild as HTMLElement;
  // `getPropertyValue` answers an empty string for a property that is not set, which is what an
  // unknown brand shows, while its absent mark is null.
  const result = { text: chip.textContent, mark: chip.querySelector("svg")?.getAttribute("width") ?? null, brandVar: chip.style.getPropertyValue("--brand") };
  await view.done();
  return result;
}

export async function appLogo() {
  // The logo has no size of its own to pass here, so the 48 px box supplies one that the test can
  // measure.
  const view = await html(
    <span style={{ display: "block", width: 48, height: 48 }}>
      <AppLogo />
    </span>,
  );
  const img = view.container.querySelector("img")!;
  // Waits for the image data, since `naturalWidth` is 0 until it is there. A failed load is
  // swallowed and shows as `loaded: 0` instead of ending the probe.
  await img.decode().catch(() => {});
  const result = { alt: img.getAttribute("alt"), draggable: img.draggable, src: img.getAttribute("src"), loaded: img.naturalWidth, width: img.getBoundingClientRect().width };
  await view.done();
  return result;
}

/** Each case: what the page's global holds, and the address given; answers what reached `openUrl`. */
export async function openExternalCases() {
  const outcomes: { name: string; opened: string[]; threw: boolean }[] = [];
  // Runs one case against its own global. An `fs` of "record" is a marker replaced by a recording
  // `openUrl`; other values, such as a text in place of the function or no group at all, are
  // installed as given.
  const run = async (name: string, global: Partial<OrvantaGlobal> | undefined, url: unknown, refuse = false) => {
    const opened: string[] = [];
    // Replaced before the call for each case, so nothing carries over from the case before.
    (window as { orvanta?: unknown }).orvanta =
      global === undefined
        ? undefined
        : {
            ...global,
            fs:
              global.fs === "record"
                ? {
                    openUrl: (address: string) => {
                      opened.push(address);
                      return refuse ? Promise.reject(new Error("not a web address")) : Promise.resolve();
                    },
                  }
                : global.fs,
          };
    // Catches only what is thrown during the call; a rejected `openUrl` is handled inside
    // `openExternal` and leaves this false.
    let threw = false;
    try {
      openExternal(url);
    } catch {
      threw = true;
    }
    // Gives pending promise callbacks a turn, so that the refusal's warning is logged before the
    // next case begins.
    await new Promise((resolve) => setTimeout(resolve, 0));
    outcomes.push({ name, opened, threw });
  };
  await run("no bridge", undefined, "https://example.test/a");
  await run("no fs group", {}, "https://example.test/a");
  await run("openUrl not a function", { fs: { openUrl: "nope" } }, "https://example.test/a");
  await run("empty address", { fs: "record" }, "");
  await run("not a text", { fs: "record" }, 42);
  // The address is recorded before the promise rejects, so `opened` holds it although the bridge
  // refused.
  await run("refused", { fs: "record" }, "file:///etc/passwd", true);
  await run("web address", { fs: "record" }, "https://example.test/privacy");
  delete (window as { orvanta?: unknown }).orvanta;
  return outcomes;
}
