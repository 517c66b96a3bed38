// Once per run: a virtual screen with a window manager, a built client, and the embedded service on a
// temporary data folder and a free port with its self-signed certificate (so the pinning path is used).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadConfig } from "../service/config";
import { startService } from "../service/server";
import { buildClient, clientIsStale } from "../tools/start";
import { startVirtualDisplay } from "./support/display";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(import.meta.dirname, "..");
  const screen = await startVirtualDisplay();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-e2e-service-"));
  try {
    if (clientIsStale(root)) buildClient(root);
    const service = await startService(
      loadConfig({
        TAVILO_DATA_DIR: dataDir,
        TAVILO_TLS: "auto",
        TAVILO_PORT: "0",
        TAVILO_HOST: "127.0.0.1",
      }),
    );
    const port = new URL(service.apiUrl).port;
    // Inherited by the test workers and by every `npm start` they run.
    Object.assign(process.env, {
      DISPLAY: screen.display,
      TAVILO_DATA_DIR: dataDir,
      TAVILO_PORT: port,
      TAVILO_TLS: "auto",
      TAVILO_E2E_SERVICE_URL: service.apiUrl,
    });
    return async () => {
      await service.close();
      await screen.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  } catch (error) {
    await screen.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
