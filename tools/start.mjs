// Serves the games locally: Vite's dev server for the pages, and the local stand-in service beside it.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";

const children = [];
const run = (cmd, args) => {
  const child = spawn(cmd, args, { stdio: "inherit", shell: process.platform === "win32" });
  children.push(child);
  child.on("exit", (code) => {
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
};

if (existsSync("server/main.ts")) run("npx", ["tsx", "server/main.ts"]);
run("npx", ["vite", "--host", "127.0.0.1", "--port", "5173"]);
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    for (const c of children) c.kill(sig);
  });
}
