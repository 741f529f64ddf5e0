// The system-call filter of the error-fix shell's sandbox. The sandbox keeps the network (a fix may
// install a program), and with it the abstract UNIX sockets of the host, among them the X server's
// ("@/tmp/.X11-unix/X0"), which no file system mount can hide: any X client may type into every
// other window. So the filter refuses to make a UNIX-domain socket at all (the file system's UNIX
// sockets are hidden anyway), and io_uring, which could make one past the filter. Pairs of
// connected sockets (socketpair) stay, they reach nothing outside.

/** Linux's audit architecture numbers and the two system calls' numbers where the filter knows them. */
const ARCHES: Readonly<Record<string, { audit: number; socket: number; ioUringSetup: number }>> = {
  x64: { audit: 0xc000003e, socket: 41, ioUringSetup: 425 },
  arm64: { audit: 0xc00000b7, socket: 198, ioUringSetup: 425 },
};

const BPF_LD_W_ABS = 0x20;
const BPF_JEQ_K = 0x15;
const BPF_JGE_K = 0x35;
const BPF_RET_K = 0x06;
const SECCOMP_RET_ALLOW = 0x7fff0000;
const SECCOMP_RET_ERRNO = 0x00050000;
const EACCES = 13;
const AF_UNIX = 1;
/** x86-64's x32 system calls carry this bit; the filter refuses them all. */
const X32_SYSCALL_BIT = 0x40000000;

/** Offsets in the kernel's seccomp_data: the call's number, the architecture, the first argument's low half. */
const NR = 0;
const ARCH = 4;
const ARG0 = 16;

function instruction(code: number, jt: number, jf: number, k: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeUInt16LE(code, 0);
  bytes.writeUInt8(jt, 2);
  bytes.writeUInt8(jf, 3);
  bytes.writeUInt32LE(k >>> 0, 4);
  return bytes;
}

/** The filter as bubblewrap's --seccomp takes it (a classic BPF program), or null for a machine it does not know. */
export function unixSocketFilter(arch: string = process.arch): Buffer | null {
  const numbers = ARCHES[arch];
  if (numbers === undefined) return null;
  const deny = SECCOMP_RET_ERRNO | EACCES;
  return Buffer.concat([
    /* 0 */ instruction(BPF_LD_W_ABS, 0, 0, ARCH),
    // Another architecture's calls (32-bit programs) are refused: their numbers differ.
    /* 1 */ instruction(BPF_JEQ_K, 0, 7, numbers.audit),
    /* 2 */ instruction(BPF_LD_W_ABS, 0, 0, NR),
    /* 3 */ instruction(BPF_JGE_K, 5, 0, X32_SYSCALL_BIT),
    /* 4 */ instruction(BPF_JEQ_K, 4, 0, numbers.ioUringSetup),
    /* 5 */ instruction(BPF_JEQ_K, 0, 2, numbers.socket),
    /* 6 */ instruction(BPF_LD_W_ABS, 0, 0, ARG0),
    /* 7 */ instruction(BPF_JEQ_K, 1, 0, AF_UNIX),
    /* 8 */ instruction(BPF_RET_K, 0, 0, SECCOMP_RET_ALLOW),
    /* 9 */ instruction(BPF_RET_K, 0, 0, deny),
  ]);
}
