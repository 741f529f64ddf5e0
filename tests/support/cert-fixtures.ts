// Certificate and key fixtures made by Debian's openssl and ssh-keygen in a folder of the test's
// own: self-signed certificates with fixed validity (through `openssl ca`, which takes exact start
// and end dates), a PKCS #12 bundle, private keys plain and encrypted in each armour, a public key,
// a request, and OpenSSH keys with and without a passphrase.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface CertFixture {
  /** The certificate as PEM text. */
  pem: string;
  /** The same certificate as DER. */
  der: Uint8Array;
  /** What openssl itself prints of it, to compare with. */
  openssl: { serial: string; sha256: string; sha1: string; signature: string };
}

export interface CertFixtures {
  dir: string;
  /** RSA 2048, a CA: C=FR, O=Test Org, CN=Test Signer; SAN, keyUsage, EKU; 2025-01-31 to 2026-01-31. */
  rsa: CertFixture;
  /** EC P-384 leaf without key usage or alternative names, signed with SHA-384; 2024-06-01 to 2051-06-01. */
  ec: CertFixture;
  /** Ed25519, subject without a common name; an alternative name holding ", ". */
  ed25519: CertFixture;
  pkcs12: Uint8Array;
  keys: {
    /** PKCS #8 "PRIVATE KEY", not encrypted. */
    pkcs8: string;
    /** PKCS #8 "ENCRYPTED PRIVATE KEY". */
    pkcs8Encrypted: string;
    /** Traditional "RSA PRIVATE KEY" with Proc-Type and DEK-Info headers. */
    rsaEncrypted: string;
    publicKey: string;
    request: string;
    /** OpenSSH keys with cipher "none" and "aes256-ctr". */
    opensshPlain: string;
    opensshEncrypted: string;
  };
}

const run = (command: string, args: string[], cwd: string): string =>
  execFileSync(command, args, { cwd, stdio: ["ignore", "pipe", "pipe"] }).toString("utf8");

function caConfig(dir: string, extensions: string): string {
  return `
[ca]
default_ca = fixture_ca
[fixture_ca]
database = ${dir}/index.txt
new_certs_dir = ${dir}
serial = ${dir}/serial
default_md = default
policy = any
unique_subject = no
preserve = yes
email_in_dn = no
[any]
countryName = optional
organizationName = optional
organizationalUnitName = optional
commonName = optional
[req]
distinguished_name = dn
prompt = no
[dn]
[ext]
${extensions}
`;
}

interface SelfSigned {
  name: string;
  key: string;
  subject: string;
  serial: string;
  start: string;
  end: string;
  extensions: string;
  md?: string;
}

function selfSigned(dir: string, spec: SelfSigned): CertFixture {
  const config = join(dir, `${spec.name}.cnf`);
  writeFileSync(config, caConfig(dir, spec.extensions));
  writeFileSync(join(dir, "index.txt"), "");
  writeFileSync(join(dir, "serial"), `${spec.serial}\n`);
  const csr = join(dir, `${spec.name}.csr`);
  run("openssl", ["req", "-new", "-config", config, "-key", spec.key, "-subj", spec.subject, "-out", csr], dir);
  const pemPath = join(dir, `${spec.name}.pem`);
  const md = spec.md === undefined ? [] : ["-md", spec.md];
  run("openssl", ["ca", "-batch", "-config", config, "-selfsign", "-keyfile", spec.key, "-in", csr, "-startdate", spec.start, "-enddate", spec.end, "-extensions", "ext", "-notext", "-out", pemPath, ...md], dir);
  const der = new Uint8Array(execFileSync("openssl", ["x509", "-in", pemPath, "-outform", "DER"], { cwd: dir }));
  const value = (args: string[]): string => run("openssl", ["x509", "-in", pemPath, "-noout", ...args], dir).trim().replace(/^[^=]*=/, "");
  const text = run("openssl", ["x509", "-in", pemPath, "-noout", "-text"], dir);
  return {
    pem: readFileSync(pemPath, "utf8"),
    der,
    openssl: {
      serial: value(["-serial"]),
      sha256: value(["-fingerprint", "-sha256"]),
      sha1: value(["-fingerprint", "-sha1"]),
      signature: /Signature Algorithm: (\S+)/.exec(text)?.[1] ?? "",
    },
  };
}

/** Makes every fixture in `dir` (an empty temporary folder); takes about a second. */
export function makeCertFixtures(dir: string): CertFixtures {
  const key = (name: string, args: string[]): string => {
    const path = join(dir, name);
    run("openssl", ["genpkey", ...args, "-out", path], dir);
    return path;
  };
  const rsaKey = key("rsa.key", ["-algorithm", "RSA", "-pkeyopt", "rsa_keygen_bits:2048"]);
  const ecKey = key("ec.key", ["-algorithm", "EC", "-pkeyopt", "ec_paramgen_curve:P-384"]);
  const edKey = key("ed.key", ["-algorithm", "ED25519"]);
  const rsa = selfSigned(dir, {
    name: "rsa",
    key: rsaKey,
    subject: "/C=FR/O=Test Org/CN=Test Signer",
    serial: "0A1B2C3D4E5F",
    start: "20250131000000Z",
    end: "20260131000000Z",
    md: "sha256",
    extensions: [
      "basicConstraints = critical, CA:TRUE",
      "keyUsage = critical, digitalSignature, keyEncipherment, keyCertSign",
      "extendedKeyUsage = serverAuth, clientAuth, 1.2.3.4",
      "subjectAltName = DNS:a.example, DNS:b.example, IP:127.0.0.1, email:signer@a.example",
    ].join("\n"),
  });
  const ec = selfSigned(dir, {
    name: "ec",
    key: ecKey,
    subject: "/O=Leaf Org/CN=leaf.example",
    serial: "01",
    start: "20240601120000Z",
    end: "20510601120000Z",
    md: "sha384",
    extensions: "basicConstraints = CA:FALSE",
  });
  const ed25519 = selfSigned(dir, {
    name: "ed",
    key: edKey,
    subject: "/O=Edwards/OU=Curves",
    serial: "7F",
    start: "20250101000000Z",
    end: "20300101000000Z",
    extensions: "keyUsage = digitalSignature\nsubjectAltName = @alt\n[alt]\nDNS.1 = a, b.example\nDNS.2 = c.example",
  });
  const p12 = join(dir, "bundle.p12");
  run("openssl", ["pkcs12", "-export", "-in", join(dir, "rsa.pem"), "-inkey", rsaKey, "-passout", "pass:fixture", "-out", p12], dir);
  const ssh = (name: string, passphrase: string): string => {
    const path = join(dir, name);
    run("ssh-keygen", ["-q", "-t", "ed25519", "-N", passphrase, "-C", "", "-f", path], dir);
    return readFileSync(path, "utf8");
  };
  return {
    dir,
    rsa,
    ec,
    ed25519,
    pkcs12: new Uint8Array(readFileSync(p12)),
    keys: {
      pkcs8: readFileSync(rsaKey, "utf8"),
      pkcs8Encrypted: run("openssl", ["pkcs8", "-topk8", "-in", rsaKey, "-v2", "aes-256-cbc", "-passout", "pass:fixture"], dir),
      rsaEncrypted: run("openssl", ["rsa", "-in", rsaKey, "-traditional", "-aes256", "-passout", "pass:fixture"], dir),
      publicKey: run("openssl", ["pkey", "-in", rsaKey, "-pubout"], dir),
      request: readFileSync(join(dir, "rsa.csr"), "utf8"),
      opensshPlain: ssh("ssh-plain", ""),
      opensshEncrypted: ssh("ssh-encrypted", "fixture passphrase"),
    },
  };
}

export interface ChainFixtures {
  dir: string;
  /** Leaf, intermediate CA and root CA as one PEM text, in that order. */
  chain: string;
  /** Common names of the chain's certificates in file order. */
  chainNames: [string, string, string];
  /** Signed by the root: one whose validity ended in 2021, one valid only from 2099. */
  expired: string;
  notYetValid: string;
  /** The RSA key of the leaf as plain and as encrypted PKCS #8. */
  leafKey: string;
  leafKeyEncrypted: string;
  /** The leaf and its key in a PKCS #12 bundle. */
  pkcs12: Uint8Array;
}

interface Issued {
  name: string;
  subject: string;
  serial: string;
  start: string;
  end: string;
  extensions: string;
  /** The issuer's certificate and key paths; none for a self-signed certificate. */
  issuer?: { cert: string; key: string };
}

/** A certificate with its own EC key, issued by `issuer` (or itself) with the exact dates given. */
function issued(dir: string, spec: Issued): { pem: string; cert: string; key: string } {
  const key = join(dir, `${spec.name}.key`);
  run("openssl", ["genpkey", "-algorithm", "EC", "-pkeyopt", "ec_paramgen_curve:P-256", "-out", key], dir);
  const config = join(dir, `${spec.name}.cnf`);
  writeFileSync(config, caConfig(dir, spec.extensions));
  writeFileSync(join(dir, "index.txt"), "");
  writeFileSync(join(dir, "serial"), `${spec.serial}\n`);
  const csr = join(dir, `${spec.name}.csr`);
  run("openssl", ["req", "-new", "-config", config, "-key", key, "-subj", spec.subject, "-out", csr], dir);
  const cert = join(dir, `${spec.name}.pem`);
  const signer = spec.issuer === undefined ? ["-selfsign", "-keyfile", key] : ["-cert", spec.issuer.cert, "-keyfile", spec.issuer.key];
  run("openssl", ["ca", "-batch", "-config", config, ...signer, "-in", csr, "-startdate", spec.start, "-enddate", spec.end, "-extensions", "ext", "-notext", "-md", "sha256", "-out", cert], dir);
  return { pem: readFileSync(cert, "utf8"), cert, key };
}

const CA_EXTENSIONS = "basicConstraints = critical, CA:TRUE\nkeyUsage = critical, keyCertSign, cRLSign";
const LEAF_EXTENSIONS = "basicConstraints = CA:FALSE\nkeyUsage = digitalSignature\nextendedKeyUsage = serverAuth\nsubjectAltName = DNS:leaf.example";

/** A three-certificate chain and certificates outside their validity, made by `openssl ca` in `dir`. */
export function makeChainFixtures(dir: string): ChainFixtures {
  const root = issued(dir, { name: "root", subject: "/O=Velmo Test/CN=Velmo Test Root CA", serial: "10", start: "20240101000000Z", end: "20440101000000Z", extensions: CA_EXTENSIONS });
  const rootSigner = { cert: root.cert, key: root.key };
  const intermediate = issued(dir, { name: "intermediate", subject: "/O=Velmo Test/CN=Velmo Test Intermediate CA", serial: "20", start: "20240101000000Z", end: "20440101000000Z", extensions: CA_EXTENSIONS, issuer: rootSigner });
  const leaf = issued(dir, { name: "leaf", subject: "/O=Velmo Test/CN=leaf.example", serial: "30", start: "20240101000000Z", end: "20440101000000Z", extensions: LEAF_EXTENSIONS, issuer: { cert: intermediate.cert, key: intermediate.key } });
  const expired = issued(dir, { name: "expired", subject: "/CN=expired.example", serial: "40", start: "20200101000000Z", end: "20210101000000Z", extensions: LEAF_EXTENSIONS, issuer: rootSigner });
  const future = issued(dir, { name: "future", subject: "/CN=future.example", serial: "50", start: "20990101000000Z", end: "21000101000000Z", extensions: LEAF_EXTENSIONS, issuer: rootSigner });
  const p12 = join(dir, "leaf.p12");
  run("openssl", ["pkcs12", "-export", "-in", leaf.cert, "-inkey", leaf.key, "-passout", "pass:fixture", "-out", p12], dir);
  return {
    dir,
    chain: leaf.pem + intermediate.pem + root.pem,
    chainNames: ["leaf.example", "Velmo Test Intermediate CA", "Velmo Test Root CA"],
    expired: expired.pem,
    notYetValid: future.pem,
    leafKey: run("openssl", ["pkcs8", "-topk8", "-nocrypt", "-in", leaf.key], dir),
    leafKeyEncrypted: run("openssl", ["pkcs8", "-topk8", "-in", leaf.key, "-v2", "aes-256-cbc", "-passout", "pass:fixture"], dir),
    pkcs12: new Uint8Array(readFileSync(p12)),
  };
}
