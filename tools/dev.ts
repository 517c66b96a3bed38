// `npm run dev`: the development command. The client from the development server (with hot reload), the
// embedded service unless it already runs, and the desktop host from its sources: the only way the host
// runs as a development build, with the development policy and developer tools.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEV_SERVER_URL } from "../contracts/build-settings";
import type { ServiceConfig } from "../service/config";
import { ensureService, hostEnv, runStart, superviseHost } from "./start";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function waitForDevServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`The development server ended (${code}).`)));
    const poll = () => {
      fetch(url).then(
        () => resolve(),
        () => {
          if (Date.now() > deadline) reject(new Error(`The development server did not answer on ${url}.`));
          else setTimeout(poll, 200);
        },
      );
    };
    poll();
  });
}

async function main(config: ServiceConfig, serviceUrl: string): Promise<number> {
  const service = await ensureService(config, "npm run dev");

  const devServer = new URL(DEV_SERVER_URL);
  const vite = spawn(
    path.join(root, "node_modules", ".bin", "vite"),
    ["--host", devServer.hostname, "--port", devServer.port || "80", "--strictPort"],
    { cwd: root, env: { ...process.env, TAVILO_SERVICE_URL: serviceUrl }, stdio: "inherit" },
  );
  try {
    await waitForDevServer(devServer.href, vite);
    const entry = path.join(root, "host", "platform", "chromium", "cli.ts");
    return await superviseHost(
      process.execPath,
      ["--import", "tsx", entry],
      root,
      hostEnv(serviceUrl, service.certFile),
    );
  } finally {
    vite.kill("SIGTERM");
    await service.stop();
  }
}

runStart(main);
