// nginx as the public front of test backends, with the operators' deploy/nginx.conf.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this module's own place, so the folder the tests are started from does not matter.
 */
const OPERATORS_CONF = fileURLToPath(new URL("../../deploy/nginx.conf", import.meta.url));
/**
 * Must match the server lines of the operators' file. Each address is replaced by the backend port
 * at the same index.
 */
const OPERATORS_BACKENDS = ["127.0.0.1:8091", "127.0.0.1:8092", "127.0.0.1:8093"];

export interface Front {
  /** The TLS certificate, for clients to trust. */
  ca: string;
  port: number;
  /** "$upstream_addr $status $request_method $uri" per request. */
  accessLog(): string;
  stop(): Promise<void>;
}

export interface FrontSettings {
  /** A folder of the test's own: configuration, certificate, pid, logs and temp files. */
  dir: string;
  port: number;
  plainPort: number;
  backendPorts: number[];
}

/** Replaces each text once, and fails when one is missing (the operators' file moved on). */
export function templated(text: string, replacements: [string, string][]): string {
  // Each pair works on the result of the one before it. With a string as its pattern, replace
  // changes the first match only.
  return replacements.reduce((out, [from, to]) => {
    if (!out.includes(from)) throw new Error(`deploy/nginx.conf no longer has "${from}"`);
    return out.replace(from, to);
  }, text);
}

function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const [cert, key] = [join(dir, "cert.pem"), join(dir, "key.pem")];
  // Clients connect to an IP address, so the certificate has to name it in subjectAltName. -nodes
  // leaves the key without a passphrase, which nginx could not ask for here.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"],
      ...["-keyout", key, "-out", cert, "-days", "1"],
      ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
    ],
    { stdio: "ignore" },
  );
  return { cert, key };
}

function nginxBinary(): string {
  // NGINX in the environment wins. The fixed path comes next because /usr/sbin is often not on an
  // ordinary user's PATH; the bare name leaves the search to PATH.
  if (process.env.NGINX) return process.env.NGINX;
  return existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : "nginx";
}

/**
 * A refused connection counts as the answer false, not as an error, so the caller can simply ask
 * again.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1")
      .once("connect", () => resolve(true))
      .once("error", () => resolve(false));
    socket.unref();
    socket.once("connect", () => socket.destroy());
  });

/** Starts nginx in the foreground, as any user; resolves once it listens. */
export async function startFront({ dir, port, plainPort, backendPorts }: FrontSettings) {
  if (backendPorts.length !== OPERATORS_BACKENDS.length) throw new Error("three backends");
  // Run as root, nginx's workers are nobody: they must reach the temp folders.
  chmodSync(dir, 0o755);
  const { cert, key } = selfSignedCertificate(dir);
  // The space after each backend address is part of the match, so the parameters that follow it on
  // the line are kept.
  const site = templated(readFileSync(OPERATORS_CONF, "utf8"), [
    ["listen 80;", `listen 127.0.0.1:${plainPort};`],
    ["listen 443 ssl http2;", `listen 127.0.0.1:${port} ssl http2;`],
    ["/etc/ssl/kelo/fullchain.pem", cert],
    ["/etc/ssl/kelo/privkey.pem", key],
    ...OPERATORS_BACKENDS.map((from, i): [string, string] => [
      `server ${from} `,
      `server 127.0.0.1:${backendPorts[i]} `,
    ]),
  ]);
  writeFileSync(join(dir, "kelo.conf"), site);
  // nginx's built-in temp folders may not be writable for an ordinary user, so each kind gets a
  // path inside dir.
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`)
    .join("\n");
  // With "daemon off" the spawned child is nginx's own master process, so its exit and the signal
  // sent by stop() concern nginx itself.
  writeFileSync(
    join(dir, "nginx.conf"),
    [
      "daemon off;",
      "worker_processes 1;",
      `pid ${join(dir, "nginx.pid")};`,
      `error_log ${join(dir, "error.log")} warn;`,
      "events { worker_connections 1024; }",
      "http {",
      "  log_format front '$upstream_addr $status $request_method $uri';",
      `  access_log ${join(dir, "access.log")} front;`,
      temp,
      `  include ${join(dir, "kelo.conf")};`,
      "}",
      "",
    ].join("\n"),
  );
  // -e sends messages to this error log even before the configuration has been read.
  const child = spawn(
    nginxBinary(),
    ["-p", dir, "-e", join(dir, "error.log"), "-c", join(dir, "nginx.conf")],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk));
  // Listened for from the start, so an exit before stop() is called is not missed.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  // Raised when the binary cannot be started, in which case no exit event need follow; setting
  // gone ends the wait below.
  child.once("error", (error) => {
    output += String(error);
    gone = true;
  });
  const errorLog = () => {
    const file = join(dir, "error.log");
    return existsSync(file) ? readFileSync(file, "utf8") : "";
  };
  // Polls every 50 ms. An exit is noticed after a failed probe and reported with all that nginx
  // printed and logged.
  while (!(await listening(port))) {
    if (gone) throw new Error(`nginx exited:\n${output}\n${errorLog()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    ca: readFileSync(cert, "utf8"),
    port,
    accessLog: () => readFileSync(join(dir, "access.log"), "utf8"),
    async stop() {
      if (!gone) child.kill("SIGTERM");
      // Waiting for the exit means nginx no longer writes to dir when the caller removes it.
      await exited;
    },
  } satisfies Front;
}
