// Runs in Chromium: shows a page in a frame with the given sandbox, the way Quick Look shows a web
// archive, and reports what scripts inside it managed to post to the page.

export async function showInFrame(html: string, sandbox: string): Promise<{ posted: string[] }> {
  const posted: string[] = [];
  const listener = (event: MessageEvent): void => {
    posted.push(String(event.data));
  };
  addEventListener("message", listener);
  const frame = document.createElement("iframe");
  frame.setAttribute("sandbox", sandbox);
  frame.width = "800";
  frame.height = "600";
  const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  frame.srcdoc = html;
  document.body.append(frame);
  await loaded;
  // Late loads (lazy pictures, a refresh, a font) get their chance to leave.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  frame.remove();
  removeEventListener("message", listener);
  return { posted };
}
