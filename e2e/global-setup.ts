// Once per run: a virtual screen with a window manager, and a client built for the address the journeys'
// embedded services answer on (one free port, one self-signed certificate; each journey gets its own
// fresh database behind them).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadConfig } from "../service/config";
import { loadTls } from "../service/tls";
import { buildClient, clientIsStale, serviceUrlFor } from "../tools/start";
import { startVirtualDisplay } from "./support/display";
import { freePort } from "./support/free-port";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(import.meta.dirname, "..");
  const screen = await startVirtualDisplay();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-e2e-service-"));
  try {
    const settings = {
      TAVILO_DATA_DIR: dataDir,
      TAVILO_TLS: "auto",
      TAVILO_PORT: String(await freePort()),
      TAVILO_HOST: "127.0.0.1",
    };
    const config = loadConfig(settings);
    await loadTls(config);
    const serviceUrl = serviceUrlFor(config, {});
    if (clientIsStale(root, serviceUrl)) buildClient(root, serviceUrl);
    // Inherited by the test workers and by every `npm start` they run.
    Object.assign(process.env, settings, { DISPLAY: screen.display, TAVILO_E2E_SERVICE_URL: serviceUrl });
    return async () => {
      await screen.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  } catch (error) {
    await screen.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
