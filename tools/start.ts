// `npm start`: builds the client and the host when they are stale, starts the embedded service unless it
// already runs, then starts the desktop host, which opens the window (a second start brings the first window forward).
import { spawn, spawnSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import tls from "node:tls";
import { fileURLToPath } from "node:url";
import { detectUninstallMode } from "../contracts/uninstall-bridge";
import { RELAUNCH_EXIT_CODE } from "../host/platform/chromium/chromium-platform";
import { missingDisplayMessage } from "../host/platform/chromium/display";
import { ConfigError, loadConfig, type ServiceConfig } from "../service/config";
import { buildHost, hostCommand, hostIsStale } from "./build-host";
import { newestChange } from "./newest-change";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CLIENT_INPUTS = [
  "client",
  "uninstaller-shell",
  "assets",
  "contracts",
  "vite.config.ts",
  "package.json",
];

// The service address is built into the client, so a build for another address is stale too.
const BUILT_FOR = ".built-for.json";

function builtFor(serviceUrl: string): string {
  return JSON.stringify({ TAVILO_SERVICE_URL: serviceUrl });
}

/** The built client is stale when any of its inputs changed after it was built, or it serves another address. */
export function clientIsStale(folder: string, serviceUrl: string): boolean {
  const built = path.join(folder, "dist", "client", "index.html");
  const marker = path.join(folder, "dist", "client", BUILT_FOR);
  const uninstallPage = path.join(folder, "dist", "uninstaller-shell", "index.html");
  if (!fs.existsSync(built) || !fs.existsSync(marker) || !fs.existsSync(uninstallPage)) return true;
  if (fs.readFileSync(marker, "utf8") !== builtFor(serviceUrl)) return true;
  const builtAt = fs.statSync(built).mtimeMs;
  return CLIENT_INPUTS.some((input) => newestChange(path.join(folder, input)) > builtAt);
}

export function buildClient(folder: string, serviceUrl: string): void {
  console.log("Building the client…");
  const vite = path.join(folder, "node_modules", ".bin", "vite");
  const result = spawnSync(vite, ["build", "--logLevel", "warn"], {
    cwd: folder,
    stdio: "inherit",
    env: { ...process.env, TAVILO_SERVICE_URL: serviceUrl },
  });
  if (result.status !== 0) throw new Error("The client build failed.");
  fs.writeFileSync(path.join(folder, "dist", "client", BUILT_FOR), builtFor(serviceUrl));
}

/** The address the window talks to: the setting, else the embedded service on its port. */
export function serviceUrlFor(config: ServiceConfig, env: NodeJS.ProcessEnv = process.env): string {
  return env.TAVILO_SERVICE_URL?.trim() || `https://localhost:${config.port}/api`;
}

export function certificateFileOf(config: ServiceConfig): string | null {
  if (config.tls.mode === "files") return config.tls.certFile;
  if (config.tls.mode === "auto") return path.join(config.dataDir, "tls-cert.pem");
  return null;
}

/** "running" when our service answers with its own certificate, "free" when nothing listens. */
export function probeService(config: ServiceConfig): Promise<"running" | "free" | "other"> {
  const certFile = certificateFileOf(config);
  const pem = certFile && fs.existsSync(certFile) ? fs.readFileSync(certFile, "utf8") : null;
  const fingerprint = pem ? new X509Certificate(pem).fingerprint256 : null;
  return new Promise((resolve) => {
    const request = https.get(
      {
        host: config.host === "0.0.0.0" ? "127.0.0.1" : config.host,
        servername: "localhost",
        port: config.port,
        path: "/api/auth/setup-status",
        ca: pem ?? undefined,
        agent: false,
        timeout: 5000,
        checkServerIdentity: (_host, certificate) =>
          certificate.fingerprint256 === fingerprint
            ? tls.checkServerIdentity("localhost", certificate)
            : new Error("another certificate"),
      },
      (response) => {
        response.resume();
        resolve(response.statusCode === 200 ? "running" : "other");
      },
    );
    request.on("timeout", () => request.destroy(new Error("timeout")));
    request.on("error", (error: NodeJS.ErrnoException) => {
      resolve(error.code === "ECONNREFUSED" ? "free" : "other");
    });
  });
}

/** Runs the host until it ends, passing on Ctrl-C and termination, and again while it asks to be relaunched. */
export async function superviseHost(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  const runOnce = () =>
    new Promise<number>((resolve) => {
      const child = spawn(command, [...args, ...process.argv.slice(2)], { cwd, env, stdio: "inherit" });
      const forward = (signal: NodeJS.Signals) => child.kill(signal);
      process.on("SIGINT", forward);
      process.on("SIGTERM", forward);
      child.on("exit", (code, signal) => {
        process.off("SIGINT", forward);
        process.off("SIGTERM", forward);
        resolve(code ?? (signal ? 1 : 0));
      });
    });
  let code = await runOnce();
  while (code === RELAUNCH_EXIT_CODE) code = await runOnce();
  return code;
}

/** The environment the supervised host runs in: the service's address and the certificate it pins. */
export function hostEnv(serviceUrl: string, certFile: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TAVILO_SERVICE_URL: serviceUrl,
    TAVILO_SERVICE_CERT: certFile,
    TAVILO_HOST_SUPERVISED: "1",
  };
}

/**
 * Starts the embedded service unless it already runs. Answers its certificate file and how to stop it
 * (nothing to stop when another start runs it).
 */
export async function ensureService(
  config: ServiceConfig,
  command: string,
): Promise<{ certFile: string; stop: () => Promise<void> }> {
  const certFile = certificateFileOf(config);
  if (!certFile)
    throw new ConfigError(`${command} needs the embedded service on HTTPS (TAVILO_TLS=auto or files).`);
  const state = await probeService(config);
  if (state === "other") {
    throw new Error(`Port ${config.port} is taken by a program other than the embedded service.`);
  }
  if (state === "running") return { certFile, stop: async () => {} };
  // Loaded only when needed, so a second start stays quick.
  const { startService } = await import("../service/server");
  const service = await startService(config);
  console.log(`Tavilo Cloud is serving ${service.apiUrl}`);
  return { certFile, stop: () => service.close() };
}

/**
 * Runs a start command: with no display to open a window on it says so and ends; otherwise `main` gets
 * the service settings and the address the window talks to. The process exits with its code; a
 * failure is one line.
 */
export function runStart(main: (config: ServiceConfig, serviceUrl: string) => Promise<number>): void {
  const run = async () => {
    const noDisplay = missingDisplayMessage(process.env);
    if (noDisplay) {
      console.log(noDisplay);
      return 1;
    }
    const config = loadConfig(process.env);
    return main(config, serviceUrlFor(config));
  };
  run().then(
    (code) => process.exit(code),
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      console.error(
        error instanceof ConfigError ? `Setting error: ${message}` : `Tavilo failed to start: ${message}`,
      );
      process.exit(1);
    },
  );
}

async function main(config: ServiceConfig, serviceUrl: string): Promise<number> {
  if (clientIsStale(root, serviceUrl)) buildClient(root, serviceUrl);
  if (hostIsStale(root)) await buildHost(root);

  const { command, args } = hostCommand(root);
  // The uninstall window never talks to the service.
  if (detectUninstallMode(process.argv.slice(2))) {
    return superviseHost(command, args, process.cwd(), hostEnv(serviceUrl, certificateFileOf(config) ?? ""));
  }
  const service = await ensureService(config, "npm start");
  const code = await superviseHost(command, args, process.cwd(), hostEnv(serviceUrl, service.certFile));
  await service.stop();
  return code;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) runStart(main);
