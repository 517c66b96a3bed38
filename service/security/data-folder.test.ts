/*
 * Starts the service on a temporary data folder, either absent or pre-made with loose permissions,
 * and checks the modes on disk while it is still running.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../config";
import { startService } from "../server";

/**
 * The mask drops the file-type bits stat reports, so 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe("the data folder", () => {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["a new folder", false],
    ["a folder and database an older version left readable", true],
  ])("keeps %s owner-only, with every file in it (migrations have written the WAL)", async (_what, loose) => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-perm-"));
    made.push(parent);
    const dataDir = path.join(parent, "data");
    if (loose) {
      fs.mkdirSync(dataDir, { mode: 0o755 });
      // The umask can strip bits from a creation mode, so chmod sets it exactly.
      fs.chmodSync(dataDir, 0o755);
      fs.writeFileSync(path.join(dataDir, "tavilo.sqlite"), "", { mode: 0o644 });
      fs.chmodSync(path.join(dataDir, "tavilo.sqlite"), 0o644);
    }
    const service = await startService(
      loadConfig({ TAVILO_DATA_DIR: dataDir, TAVILO_PORT: "0", TAVILO_TLS: "auto" }),
    );
    try {
      // Listed before close, because SQLite normally deletes the WAL when the last connection
      // closes.
      const files = fs.readdirSync(dataDir);
      expect(files).toEqual(expect.arrayContaining(["tavilo.sqlite", "tavilo.sqlite-wal", "tls-key.pem"]));
      expect(mode(dataDir)).toBe(0o700);
      // Comparing name and mode together makes a failure show which file is wrong.
      for (const file of files) expect([file, mode(path.join(dataDir, file))]).toEqual([file, 0o600]);
    } finally {
      await service.close();
    }
  });
});
