import path from "node:path";
import react from "@vitejs/plugin-react";
import { build, defineConfig, type Plugin } from "vite";

const BUILD_SETTINGS = [
  "TAVILO_SERVICE_URL",
  "TAVILO_LEGACY_SERVICE_HOST",
  "TAVILO_RELEASE_DOWNLOAD_HOST",
  "TAVILO_SUPPORT_SERVICE_HOST",
  "TAVILO_WEBSITE_ORIGIN",
  "TAVILO_SUPPORT_WIDGET_ID",
  "TAVILO_DEV_SERVER_URL",
];

const injected = Object.fromEntries(
  BUILD_SETTINGS.filter((name) => process.env[name]).map((name) => [name, process.env[name]]),
);

/** The uninstall window's page: built beside the client, with nothing of the client in it. */
function uninstallPage(): Plugin {
  return {
    name: "tavilo-uninstall-page",
    apply: "build",
    async closeBundle() {
      await build({
        configFile: false,
        root: path.resolve(import.meta.dirname, "uninstaller-shell"),
        base: "./",
        logLevel: "warn",
        build: { outDir: path.resolve(import.meta.dirname, "dist", "uninstaller-shell"), emptyOutDir: true },
      });
    },
  };
}

export default defineConfig({
  root: "client",
  // Relative addresses, so the built client also loads from files in a packaged build.
  base: "./",
  plugins: [react(), uninstallPage()],
  define: { __TAVILO_BUILD_SETTINGS__: JSON.stringify(injected) },
  build: { outDir: "../dist/client", emptyOutDir: true },
});
