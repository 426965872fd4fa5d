// A throwaway PostgreSQL server for the tests and the bench: its own cluster in a temp folder,
// on a free loopback port, with a random password; stopped and deleted afterwards.
// Run as root, the cluster belongs to the `postgres` user (the server refuses to run as root).
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import pg from "pg";

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPgBin(): string | null {
  const has = (dir: string) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"));
  // A folder given on purpose is the only one looked at.
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) if (dir && has(dir)) return dir;
  // Debian keeps the server programs off the PATH, one folder per major version.
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(root, v, "bin"))) return join(root, v, "bin");
  }
  return null;
}

/** A loopback port nobody listens on at the moment of asking. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

export interface PgTestServer {
  /** Address of the server's own `postgres` database, password included. */
  url: string;
  /** A new empty database on this server, and its address. */
  createDatabase(): Promise<string>;
  stop(): void;
}

let made = 0;

/** A new empty database on the server of `adminUrl`, and its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `t_${process.pid}_${++made}_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // The name is made here from digits and hex only, never from outside input.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

export async function startPgServer(): Promise<PgTestServer> {
  const bin = findPgBin();
  if (!bin) {
    throw new Error(
      "PostgreSQL is not installed (no initdb/pg_ctl found): run `bash tools/setup.sh`, or set PG_BIN",
    );
  }
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const [cmd, argv] = asRoot
      ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(cmd, argv, { stdio: ["ignore", "pipe", "pipe"], timeout: 60_000 });
  };

  const dir = mkdtempSync(join(tmpdir(), "qv-pg-"));
  const data = join(dir, "data");
  const password = randomBytes(18).toString("hex");
  writeFileSync(join(dir, "pw"), `${password}\n`, { mode: 0o600 });
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString());
    chownSync(dir, uid, gid);
    chownSync(join(dir, "pw"), uid, gid);
  }
  const stop = () => {
    process.off("exit", stop);
    try {
      run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // A process that ends without stopping it (a crash, a closed output pipe) still does.
  process.once("exit", stop);

  try {
    run("initdb", [
      "-D",
      data,
      "-U",
      "postgres",
      "--auth=scram-sha-256",
      `--pwfile=${join(dir, "pw")}`,
      "-E",
      "UTF8",
      "--no-locale",
      "--no-sync",
    ]);
    let port = 0;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      try {
        // The port was free a moment ago; another process may take it first, so try again then.
        run("pg_ctl", [
          "-D",
          data,
          "-l",
          join(dir, "log"),
          "-w",
          "-o",
          `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`,
          "start",
        ]);
        break;
      } catch (err) {
        if (attempt >= 2) throw err;
      }
    }
    const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
    return {
      url,
      createDatabase: () => createDatabase(url),
      stop,
    };
  } catch (err) {
    stop();
    throw err;
  }
}
