// The Markdown sample of the Quick Look tests: headings, a GFM table, a task list, fences, raw
// script, iframe and event-handler markup, a relative picture in a folder whose name has a space,
// a remote picture and links, the remote ones aimed at a loopback server of the test.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { solidPicture } from "./quick-look-package-fixtures.js";

/** A paragraph found in both panes. */
export const BOTH_PANES = "The heron waits by the water at dawn, still as a post, until the fish forget it.";
/** A table row whose source spells every letter as a character reference: only the rendered pane holds its words. */
export const RENDERED_ONLY = "Kingfisher nests in the sandy bank above the weir";

const references = (text: string) => [...text].map((char) => (char === " " ? " " : `&#${char.codePointAt(0)};`)).join("");

export function markdownSource(origin: string): string {
  const [bird, ...rest] = RENDERED_ONLY.split(" ");
  return `# Field notes

${BOTH_PANES}

Some **bold** words, a \`code span\` and a [link out](${origin}/link) with [another](https://example.org/docs).

## Sightings

| Bird | Where |
| :--- | ---: |
| Heron | by the mill |
| ${references(bird!)} | ${references(rest.join(" "))} |

## Tasks

- [x] count the herons
- [ ] find the kingfisher
1. first
2. second

> A quote about the river.

\`\`\`js
const birds = ["heron", "kingfisher"];
# not a heading inside a fence
\`\`\`

~~~
plain fence
~~~

<script>window.__canary = "script"; fetch("${origin}/script");</script>
<iframe src="${origin}/frame"></iframe>
<img src="x" onerror="window.__canary = 'onerror'; fetch('${origin}/onerror')">
<p onclick="window.__canary = 'click'" style="background:url(${origin}/style.png)">A paragraph with handlers.</p>

![a local picture](my%20pictures/dot.png)

![a remote picture](${origin}/remote.png)

### The end
`;
}

/** Writes "README.md" and its picture folder into `root`. */
export function writeMarkdownFixture(root: string, origin: string): string {
  const source = markdownSource(origin);
  writeFileSync(join(root, "README.md"), source);
  mkdirSync(join(root, "my pictures"));
  solidPicture(join(root, "my pictures", "dot.png"), "orange", 40, 30);
  return source;
}
