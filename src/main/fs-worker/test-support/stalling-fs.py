#!/usr/bin/env python3
"""A small FUSE file system that stands for a mount that stopped answering.

Usage: stalling-fs.py MOUNTPOINT HOLD_FILE

It holds a folder "fine" with one file "healthy.txt", which always answers, and two folders
"slow-a" and "slow-b" (each with "inside.txt"), whose requests (getattr, opendir, readdir, and
the lookup of a name inside them) wait while HOLD_FILE exists. Their own names are looked up at
once: the kernel looks up new names of one folder one at a time, so a lookup that hangs in the
root would stop every path of the mount, not only the slow folders. Removing HOLD_FILE releases them, so the test can end
its reads and unmount cleanly with `fusermount3 -u`. Attributes are never cached by the kernel,
so each read of a slow folder reaches this process. Prints "mounted" once the mount is up, and
"stall NAME OP" each time a request starts waiting.
"""
import errno
import os
import stat
import sys
import time

import pyfuse3
import trio

ROOT = pyfuse3.ROOT_INODE
FINE, HEALTHY, SLOW_A, SLOW_B, INSIDE_A, INSIDE_B = range(ROOT + 1, ROOT + 7)

# inode: (name, parent, is folder, content)
NODES = {
    ROOT: (b"", ROOT, True, b""),
    FINE: (b"fine", ROOT, True, b""),
    HEALTHY: (b"healthy.txt", FINE, False, b"healthy\n"),
    SLOW_A: (b"slow-a", ROOT, True, b""),
    SLOW_B: (b"slow-b", ROOT, True, b""),
    INSIDE_A: (b"inside.txt", SLOW_A, False, b"inside\n"),
    INSIDE_B: (b"inside.txt", SLOW_B, False, b"inside\n"),
}
SLOW = {SLOW_A, SLOW_B}
STARTED_NS = time.time_ns()


def say(line):
    sys.stdout.write(line + "\n")
    sys.stdout.flush()


class StallingFs(pyfuse3.Operations):
    def __init__(self, hold_file):
        super().__init__()
        self.hold_file = hold_file

    async def hold(self, inode, op):
        """Waits while the hold file exists, when the request touches a slow folder."""
        if inode not in SLOW or not os.path.exists(self.hold_file):
            return
        say("stall %s %s" % (NODES[inode][0].decode(), op))
        while os.path.exists(self.hold_file):
            await trio.sleep(0.05)

    def attributes(self, inode):
        name, parent, folder, content = NODES[inode]
        attr = pyfuse3.EntryAttributes()
        attr.st_ino = inode
        attr.generation = 0
        attr.entry_timeout = 0
        attr.attr_timeout = 0
        attr.st_mode = (stat.S_IFDIR | 0o755) if folder else (stat.S_IFREG | 0o644)
        attr.st_nlink = 2 if folder else 1
        attr.st_uid = os.getuid()
        attr.st_gid = os.getgid()
        attr.st_size = len(content)
        attr.st_blksize = 512
        attr.st_blocks = 1
        attr.st_atime_ns = attr.st_mtime_ns = attr.st_ctime_ns = STARTED_NS
        return attr

    def children(self, inode):
        return [child for child, node in NODES.items() if child != ROOT and node[1] == inode]

    async def lookup(self, parent_inode, name, ctx=None):
        await self.hold(parent_inode, "lookup")
        for child in self.children(parent_inode):
            if NODES[child][0] == name:
                return self.attributes(child)
        raise pyfuse3.FUSEError(errno.ENOENT)

    async def getattr(self, inode, ctx=None):
        if inode not in NODES:
            raise pyfuse3.FUSEError(errno.ENOENT)
        await self.hold(inode, "getattr")
        return self.attributes(inode)

    async def opendir(self, inode, ctx):
        if inode not in NODES or not NODES[inode][2]:
            raise pyfuse3.FUSEError(errno.ENOTDIR)
        await self.hold(inode, "opendir")
        return inode

    async def readdir(self, fh, start_id, token):
        await self.hold(fh, "readdir")
        children = self.children(fh)
        for index in range(start_id, len(children)):
            child = children[index]
            if not pyfuse3.readdir_reply(token, NODES[child][0], self.attributes(child), index + 1):
                break

    async def releasedir(self, fh):
        return None

    async def open(self, inode, flags, ctx):
        if inode not in NODES or NODES[inode][2]:
            raise pyfuse3.FUSEError(errno.EISDIR)
        if flags & (os.O_WRONLY | os.O_RDWR):
            raise pyfuse3.FUSEError(errno.EROFS)
        return pyfuse3.FileInfo(fh=inode)

    async def read(self, fh, off, size):
        return NODES[fh][3][off : off + size]

    async def release(self, fh):
        return None


def main():
    mountpoint, hold_file = sys.argv[1], sys.argv[2]
    options = set(pyfuse3.default_options)
    options.add("fsname=velmo-stalling")
    options.discard("default_permissions")
    pyfuse3.init(StallingFs(hold_file), mountpoint, options)
    say("mounted")
    try:
        trio.run(pyfuse3.main)
    finally:
        # The test unmounts with fusermount3; here only the session ends.
        pyfuse3.close(unmount=False)


if __name__ == "__main__":
    main()
