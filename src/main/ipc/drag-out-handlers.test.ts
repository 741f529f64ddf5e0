/*
 * Tests the drag-out in three layers: the check of the path list, the start of one drag, and the
 * listener that joins them. Fake pages record the drags they are asked to start, and fake shells
 * record the icon lookups. The image class remembers which maker it came from, so a test can tell
 * a file icon from a replacement.
 */
import { describe, expect, it } from "vitest";
import { dragOutPaths, registerDragOutIpcHandlers, startNativeDrag, type DragImage, type DragOutShell, type DragPage } from "./drag-out-handlers";

/** An image of the test's own: its bytes and size stand for what the OS drag would be given. */
class TestImage implements DragImage {
  constructor(
    readonly bytes: Buffer,
    readonly width: number,
    readonly height: number,
    readonly from: string,
  ) {}
  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }
}

type Drag = { file: string; files: string[]; icon: TestImage };

/**
 * A page whose end the test decides: destroy flips the flag that isDestroyed reads, and drags
 * lists what was started until then.
 */
function testPage(): DragPage<TestImage> & { drags: Drag[]; destroy(): void } {
  let destroyed = false;
  const drags: Drag[] = [];
  return {
    drags,
    isDestroyed: () => destroyed,
    destroy: () => {
      destroyed = true;
    },
    startDrag: (item) => void drags.push(item),
  };
}

function testShell(icon: (path: string) => Promise<TestImage>): DragOutShell<TestImage> & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    getFileIcon: (path) => {
      asked.push(path);
      return icon(path);
    },
    nativeImage: {
      createEmpty: () => new TestImage(Buffer.alloc(0), 0, 0, "empty"),
      createFromBuffer: (buffer, { width, height }) => new TestImage(Buffer.from(buffer), width, height, "buffer"),
    },
  };
}

/**
 * A 16×16 image at four bytes a pixel, 1024 bytes in all; both sides are above zero, so it does
 * not count as empty.
 */
const fileIcon = async (path: string) => new TestImage(Buffer.alloc(16 * 16 * 4, 7), 16, 16, `icon of ${path}`);

describe("dragOutPaths", () => {
  // A list with a hole: its length is 3, but index 1 was never set. Array methods such as every
  // skip holes, while the index loop in dragOutPaths reads undefined there and refuses the list.
  const holed: string[] = ["/a"];
  holed[2] = "/c";
  it.each([
    [["/d/a", "/d/b"], ["/d/a", "/d/b"]],
    [["/d/a", "rel/b", "/d/c"], null],
    [["/d/a", ""], null],
    [["/d/a", 3], null],
    [["./a"], null],
    [holed, null],
    [[], null],
    ["/d/a", null],
    [null, null],
  ])("%j gives %j", (value, expected) => {
    expect(dragOutPaths(value, "linux")).toEqual(expected);
  });

  it("answers a new list", () => {
    const paths = ["/d/a"];
    expect(dragOutPaths(paths, "darwin")).not.toBe(paths);
  });

  // "C:x.txt" names a drive but is relative to that drive's current folder, so it is refused even
  // with the Windows rules. The platform is passed in, which lets these cases run on any system.
  it("takes Windows paths as absolute only on Windows", () => {
    expect(dragOutPaths(["C:\\Users\\a\\x.txt", "\\\\server\\share\\y"], "win32")).toEqual(["C:\\Users\\a\\x.txt", "\\\\server\\share\\y"]);
    expect(dragOutPaths(["C:x.txt"], "win32")).toBeNull();
    expect(dragOutPaths(["C:\\Users\\a\\x.txt"], "linux")).toBeNull();
  });
});

describe("startNativeDrag", () => {
  it("drags every path with the first one's icon", async () => {
    const page = testPage();
    const shell = testShell(fileIcon);
    await startNativeDrag(page, ["/d/a.txt", "/d/b.txt"], { shell });
    expect(shell.asked).toEqual(["/d/a.txt"]);
    expect(page.drags).toHaveLength(1);
    expect(page.drags[0]!.file).toBe("/d/a.txt");
    expect(page.drags[0]!.files).toEqual(["/d/a.txt", "/d/b.txt"]);
    expect(page.drags[0]!.icon.from).toBe("icon of /d/a.txt");
  });

  it("gives an empty icon's place to one transparent pixel", async () => {
    const page = testPage();
    // The callback may name shell inside its own initializer, because it runs only once
    // startNativeDrag asks for the icon.
    const shell = testShell(async () => shell.nativeImage.createEmpty());
    await startNativeDrag(page, ["/d/a"], { shell });
    const icon = page.drags[0]!.icon;
    expect([icon.width, icon.height, icon.isEmpty()]).toEqual([1, 1, false]);
    // One pixel of four zero bytes, so its alpha is zero as well.
    expect([...icon.bytes]).toEqual([0, 0, 0, 0]);
  });

  it("logs a failed icon lookup and still drags, with the pixel", async () => {
    const page = testPage();
    const logged: Array<[string, unknown]> = [];
    const shell = testShell(async () => {
      throw new Error("no icon theme");
    });
    await startNativeDrag(page, ["/d/a"], { shell, log: (message, error) => logged.push([message, error]) });
    expect(logged.map(([message, error]) => [message, (error as Error).message])).toEqual([["drag-out icon failed", "no icon theme"]]);
    expect(page.drags[0]!.icon.width).toBe(1);
  });

  it("starts nothing when the page is gone before the icon arrives", async () => {
    const page = testPage();
    let answer!: (image: TestImage) => void;
    // The lookup stays open until the test calls answer. startNativeDrag runs synchronously up to
    // its first await, so answer is already set when the call returns, and the page can be
    // destroyed in between.
    const shell = testShell(() => new Promise((resolve) => (answer = resolve)));
    const drag = startNativeDrag(page, ["/d/a"], { shell });
    page.destroy();
    answer(await fileIcon("/d/a"));
    await drag;
    expect(page.drags).toEqual([]);
  });
});

describe("registerDragOutIpcHandlers", () => {
  // By default every sender counts as an app window, so only the sender test needs to pass its own
  // rule.
  function setup(isAppWindowSender: (event: any) => boolean = () => true) {
    let listener: ((event: unknown, ...args: unknown[]) => void) | undefined;
    const logged: string[] = [];
    registerDragOutIpcHandlers({
      ipcMain: { on: (channel, handler) => (channel === "fs:startDrag" ? (listener = handler) : undefined) },
      shell: testShell(fileIcon),
      isAppWindowSender,
      platform: "linux",
      log: (message) => logged.push(message),
    });
    // The listener returns nothing to await, as the drag goes on in a promise of its own. The
    // short timer lets that promise settle before the test looks at the page.
    const send = async (event: { sender: ReturnType<typeof testPage>; kind?: string }, ...args: unknown[]) => {
      listener!(event, ...args);
      await new Promise((resolve) => setTimeout(resolve, 10));
    };
    return { send, logged };
  }

  it("drags a list of absolute paths from the asking page", async () => {
    const { send } = setup();
    const page = testPage();
    await send({ sender: page }, ["/d/a", "/d/b"]);
    expect(page.drags.map((drag) => drag.files)).toEqual([["/d/a", "/d/b"]]);
  });

  it.each([
    ["one relative path among absolute ones", ["/d/a", "b", "/d/c"]],
    ["an empty list", []],
    ["no list", "/d/a"],
    ["nothing", undefined],
  ])("starts no drag at all for %s", async (_what, paths) => {
    const { send } = setup();
    const page = testPage();
    await send({ sender: page }, paths);
    expect(page.drags).toEqual([]);
  });

  it("drops a drag sent by a page that is not an app window's own", async () => {
    const { send } = setup((event) => event.kind === "finder");
    const page = testPage();
    await send({ sender: page, kind: "quick-look" }, ["/d/a"]);
    expect(page.drags).toEqual([]);
    // The same page and paths now start a drag, so the empty list before came from the sender
    // check alone.
    await send({ sender: page, kind: "finder" }, ["/d/a"]);
    expect(page.drags).toHaveLength(1);
  });

  it("logs a drag the page cannot start instead of failing the send", async () => {
    const { send, logged } = setup();
    const page = testPage();
    // The throw happens inside the async startNativeDrag, so it arrives as a rejection, which the
    // listener catches and logs.
    page.startDrag = () => {
      throw new Error("no drag here");
    };
    await send({ sender: page }, ["/d/a"]);
    expect(logged).toEqual(["drag-out failed"]);
  });
});
