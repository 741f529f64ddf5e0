// Markup known for changing meaning between one parse and the next, for the tests of the Office
// page cleaning: in Node, and in Chromium's frames.

/**
 * Mutation payloads: markup whose tree in one parse differs from the tree its serialization gives
 * in the next (raw-text elements holding tags, foreign content breaking out, comments closed
 * early). Each hides code that would run: `run`, a script without white space, double quotes or
 * ">".
 */
export const MUTATIONS: ReadonlyArray<readonly [string, (run: string) => string]> = [
  ["a noscript holding its own end tag in an attribute", (run) => `<noscript><p title="</noscript><img src=x onerror=${run}>"></p></noscript>`],
  ["nested noscript", (run) => `<noscript><noscript></noscript><img src=x onerror=${run}></noscript>`],
  ["a style inside noscript", (run) => `<noscript><style></noscript><img src=x onerror=${run}></style></noscript>`],
  ["a title holding markup", (run) => `<p>x</p><title><img src=x onerror=${run}></title>`],
  ["a title in svg", (run) => `<svg><title><img src=x onerror=${run}></title></svg>`],
  ["a style in svg", (run) => `<svg><style><img src=x onerror=${run}></style></svg>`],
  ["svg broken out of by </p> into a style", (run) => `<svg></p><style><a id="</style><img src=1 onerror=${run}>">`],
  ["math, mtext, table and mglyph around a style comment", (run) => `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=${run}&gt;">`],
  ["nested forms across math", (run) => `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${run}>`],
  ["an annotation-xml holding HTML", (run) => `<math><annotation-xml encoding="text/html"><style><img src=x onerror=${run}></style></annotation-xml></math>`],
  ["a foreignObject in svg", (run) => `<svg><foreignObject><p><img src=x onerror=${run}></p></foreignObject></svg>`],
  ["a template", (run) => `<template><img src=x onerror=${run}></template>`],
  ["a select holding a template", (run) => `<select><template><style><!--</style><a rel="--></template></select><img src=x onerror=${run}>">`],
  ["a comment closed early", (run) => `<!--><img src=x onerror=${run}>-->`],
  ["a comment closed by --!>", (run) => `<!-- --!><img src=x onerror=${run}> -->`],
  ["an xmp holding its end tag in an attribute", (run) => `<xmp><p title="</xmp><img src=x onerror=${run}>">`],
  ["an iframe holding its end tag in an attribute", (run) => `<iframe><p title="</iframe><img src=x onerror=${run}>"></iframe>`],
  ["a textarea holding markup", (run) => `<textarea><img src=x onerror=${run}></textarea>`],
  ["entity-spelt and tab-split script addresses", (run) => `<a href="&#106;avascript:${run}">a</a><img src="jav&#x09;ascript:${run}"><p class="java&#x0A;script:x">p</p>`],
  ["a style attribute with an expression and an escaped url", (run) => `<p style="width:expression(${run});background:\\75rl(x.png)">p</p>`],
];
