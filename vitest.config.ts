import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        plugins: [react()],
        test: {
          name: "client",
          environment: "happy-dom",
          include: ["client/**/*.test.{ts,tsx}", "uninstaller-shell/**/*.test.{ts,tsx}"],
          // Whole pages render in some of these; a busy machine must not fail them by the clock.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "service/**/*.test.ts",
            "host/**/*.test.ts",
            "tools/**/*.test.ts",
            "contracts/**/*.test.ts",
          ],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
