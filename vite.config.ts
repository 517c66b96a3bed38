import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "client",
  // Relative addresses, so the built client also loads from files in a packaged build.
  base: "./",
  plugins: [react()],
  build: { outDir: "../dist/client", emptyOutDir: true },
});
