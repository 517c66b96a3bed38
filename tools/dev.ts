// `npm run dev`: the development command. The client from the development server (with hot reload), the
// embedded service unless it already runs, and the desktop host from its sources: the only way the host
// runs as a development build, with the development policy and developer tools.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEV_SERVER_URL } from "../contracts/build-settings";
import { RELAUNCH_EXIT_CODE } from "../host/platform/chromium/chromium-platform";
import { missingDisplayMessage } from "../host/platform/chromium/display";
import { ConfigError, loadConfig } from "../service/config";
import { certificateFileOf, probeService, serviceUrlFor } from "./start";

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

function runHostFromSources(env: NodeJS.ProcessEnv): Promise<number> {
  const entry = path.join(root, "host", "platform", "chromium", "cli.ts");
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", entry, ...process.argv.slice(2)], {
      cwd: root,
      env,
      stdio: "inherit",
    });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    child.on("exit", (code, signal) => {
      process.off("SIGINT", forward);
      process.off("SIGTERM", forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

async function main(): Promise<number> {
  const noDisplay = missingDisplayMessage(process.env);
  if (noDisplay) {
    console.log(noDisplay);
    return 1;
  }
  const config = loadConfig(process.env);
  const serviceUrl = serviceUrlFor(config);
  const certFile = certificateFileOf(config);
  if (!certFile)
    throw new ConfigError("npm run dev needs the embedded service on HTTPS (TAVILO_TLS=auto or files).");
  const state = await probeService(config);
  if (state === "other") throw new Error(`Port ${config.port} is taken by a program other than the service.`);
  let stopService: (() => Promise<void>) | null = null;
  if (state === "free") {
    const { startService } = await import("../service/server");
    const service = await startService(config);
    stopService = () => service.close();
    console.log(`Tavilo Cloud is serving ${service.apiUrl}`);
  }

  const devServer = new URL(DEV_SERVER_URL);
  const vite = spawn(
    path.join(root, "node_modules", ".bin", "vite"),
    ["--host", devServer.hostname, "--port", devServer.port || "80", "--strictPort"],
    { cwd: root, env: { ...process.env, TAVILO_SERVICE_URL: serviceUrl }, stdio: "inherit" },
  );
  try {
    await waitForDevServer(devServer.href, vite);
    const env = {
      ...process.env,
      TAVILO_SERVICE_URL: serviceUrl,
      TAVILO_SERVICE_CERT: certFile,
      TAVILO_HOST_SUPERVISED: "1",
    };
    let code = await runHostFromSources(env);
    while (code === RELAUNCH_EXIT_CODE) code = await runHostFromSources(env);
    return code;
  } finally {
    vite.kill("SIGTERM");
    await stopService?.();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(
      error instanceof ConfigError ? `Setting error: ${message}` : `Tavilo failed to start: ${message}`,
    );
    process.exit(1);
  },
);
