import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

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

export default defineConfig({
  root: "client",
  // Relative addresses, so the built client also loads from files in a packaged build.
  base: "./",
  plugins: [react()],
  define: { __TAVILO_BUILD_SETTINGS__: JSON.stringify(injected) },
  build: { outDir: "../dist/client", emptyOutDir: true },
});
