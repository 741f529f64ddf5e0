// The two automation scripts (JavaScript for Automation) that "osascript" runs: the listing reads
// the Services registry and the selection's types; the perform step hands the items to a service.

export const LISTING_SCRIPT = String.raw`
ObjC.import("Foundation");
ObjC.import("CoreServices");
function run(argv) {
  const task = $.NSTask.alloc.init;
  task.launchPath = "/System/Library/CoreServices/pbs";
  task.arguments = $(["-dump_pboard"]);
  const out = $.NSPipe.pipe;
  const err = $.NSPipe.pipe;
  task.standardOutput = out;
  task.standardError = err;
  task.launch;
  const data = out.fileHandleForReading.readDataToEndOfFile;
  err.fileHandleForReading.readDataToEndOfFile;
  task.waitUntilExit;
  const dump = ($.NSString.alloc.initWithDataEncoding(data, $.NSUTF8StringEncoding).js || "")
    .split("\n").filter((line) => !/^\s*NSUUID = \{/.test(line)).join("\n");
  let services = [];
  try {
    const parsed = $.NSPropertyListSerialization.propertyListWithDataOptionsFormatError(
      $(dump).dataUsingEncoding($.NSUTF8StringEncoding), 0, null, null);
    if (parsed && !parsed.isNil()) services = ObjC.deepUnwrap(parsed) || [];
  } catch (e) {}
  let status = {};
  const domain = $.NSUserDefaults.standardUserDefaults.persistentDomainForName("pbs");
  if (domain && !domain.isNil()) {
    const value = ObjC.deepUnwrap(domain).NSServicesStatus;
    if (value && typeof value === "object") status = value;
  }
  const types = [];
  for (const service of Array.isArray(services) ? services : []) {
    const list = service && Array.isArray(service.NSSendFileTypes) ? service.NSSendFileTypes : [];
    for (const type of list) if (typeof type === "string" && !types.includes(type)) types.push(type);
  }
  const conforms = {};
  for (const path of argv) {
    const ref = Ref();
    let id = null;
    if ($.NSURL.fileURLWithPath(path).getResourceValueForKeyError(ref, $.NSURLTypeIdentifierKey, null)) {
      const value = ref[0];
      if (value && !value.isNil()) id = ObjC.unwrap(value);
    }
    const row = {};
    for (const type of types) row[type] = id !== null && Boolean($.UTTypeConformsTo($(id), $(type)));
    conforms[path] = row;
  }
  return JSON.stringify({ services: services, conforms: conforms, status: status });
}
`;

/**
 * Expects the service's menu title as the first argument and the selected paths after it. The
 * uniquely named pasteboard leaves the user's general clipboard alone. The selection is offered
 * both as a list of file names and as text with one path per line, so a service that reads either
 * form finds it; the types must be declared before their values are set. The run loop is kept
 * turning for 1.5 seconds before the script returns. String.raw keeps the backslash in the join,
 * so the script itself receives the newline escape. The caller compares the returned word with
 * "performed", so the two must change together.
 */
export const PERFORM_SCRIPT = String.raw`
ObjC.import("AppKit");
function run(argv) {
  const name = argv[0];
  const paths = argv.slice(1);
  const board = $.NSPasteboard.pasteboardWithUniqueName;
  board.clearContents;
  board.writeObjects($(paths.map((path) => $.NSURL.fileURLWithPath(path))));
  board.declareTypesOwner($(["NSFilenamesPboardType", "NSStringPboardType"]), null);
  board.setPropertyListForType($(paths), "NSFilenamesPboardType");
  board.setStringForType($(paths.join("\n")), "NSStringPboardType");
  const accepted = $.NSPerformService($(name), board);
  $.NSRunLoop.currentRunLoop.runUntilDate($.NSDate.dateWithTimeIntervalSinceNow(1.5));
  return accepted ? "performed" : "FAILED";
}
`;
