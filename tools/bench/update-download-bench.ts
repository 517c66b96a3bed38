// Downloading and verifying a 1 GiB update package from a loopback HTTPS server, against `sha256sum`
// of the same file (the floor: the host must at least read and hash it), and the host's peak memory.
import { spawn, spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createTestAuthority, startLoopbackServer } from "../../host/update/test-https";

/**
 * Must stay a multiple of the 1 MiB block, because writePackage writes whole blocks: 2 ** 30 bytes
 * is exactly 1,024 of them. The server also sends this number as the Content-Length.
 */
const SIZE = 2 ** 30;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Hashes the blocks while writing them, so the digest is known without reading the file back.
 */
async function writePackage(file: string): Promise<string> {
  const block = crypto.randomBytes(2 ** 20);
  const hash = crypto.createHash("sha256");
  const out = fs.createWriteStream(file);
  for (let i = 0; i < SIZE / block.length; i++) {
    // Stamps the index into the first four bytes, so no two blocks are the same although the rest
    // is reused.
    block.writeUInt32LE(i, 0);
    hash.update(block);
    // A 1 MiB chunk exceeds the stream's default buffer threshold, so write returns false and the
    // loop waits for the drain. That wait keeps memory flat, and it also prevents the shared block
    // from being overwritten while still queued.
    if (!out.write(block)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
  }
  await new Promise<void>((resolve) => out.end(() => resolve()));
  return hash.digest("hex");
}

export async function runUpdateDownloadBenchmark(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-update-bench-"));
  const packageFile = path.join(folder, "Tavilo-9.9.9.dmg");
  const sha256 = await writePackage(packageFile);
  const authority = await createTestAuthority();
  // The handler reads server.host only when a request arrives, by which time the constant has been
  // assigned.
  const server = await startLoopbackServer(authority, (req, res) => {
    if (req.url?.startsWith("/api/platform/releases/latest/")) {
      res.setHeader("Content-Type", "application/json");
      res.end(
        JSON.stringify({
          platform: "macos",
          channel: "stable",
          version: "9.9.9",
          download_url: `https://${server.host}/Tavilo-9.9.9.dmg`,
          sha256,
          size_bytes: SIZE,
        }),
      );
      return;
    }
    // Every path other than the release lookup gets the package, streamed in 1 MiB chunks instead
    // of loaded whole.
    res.writeHead(200, { "Content-Length": SIZE });
    fs.createReadStream(packageFile, { highWaterMark: 2 ** 20 }).pipe(res);
  });
  try {
    const floorStarted = performance.now();
    // Blocks this process, which is harmless here because no download has started yet.
    const floor = spawnSync("sha256sum", [packageFile], { encoding: "utf8" });
    const floorSeconds = (performance.now() - floorStarted) / 1000;
    // sha256sum prints the digest before the file name, so comparing the start of the output is
    // enough.
    if (!floor.stdout.startsWith(sha256)) throw new Error("sha256sum disagrees with the written package.");

    // Bundled and run with plain Node, as the host runs.
    const { build } = await import("esbuild");
    const childBundle = path.join(folder, "update-download-child.mjs");
    await build({
      entryPoints: [path.join(here, "update-download-child.ts")],
      outfile: childBundle,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      logLevel: "warning",
    });
    // Must be asynchronous: this process serves the download, so a blocking spawn would leave the
    // child waiting forever. A separate process also keeps the server's memory out of the child's
    // figures.
    const child = spawn(process.execPath, [childBundle], {
      env: {
        ...process.env,
        BENCH_SERVICE_HOST: server.host,
        BENCH_DOWNLOAD_HOST: server.host,
        BENCH_CA: authority.caCert,
        BENCH_USER_DATA: path.join(folder, "user-data"),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      output += text;
    });
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    // A child killed by a signal reports null, which fails here too.
    if (code !== 0) throw new Error(`The download process ended with ${code}.`);
    // Only the last line of output is parsed, so earlier lines may hold anything.
    const result = JSON.parse(output.trim().split("\n").at(-1) ?? "{}") as {
      status: string;
      error: string;
      seconds: number;
      peakMiB: number;
      startMiB: number;
      transferPeakMiB: number;
    };
    if (result.status !== "downloaded")
      throw new Error(`The download ended ${result.status}: ${result.error}`);
    // The size is 1,024 MiB, so 4 seconds gives 256 MiB/s.
    const mibPerSecond = (seconds: number) => (SIZE / 2 ** 20 / seconds).toFixed(0);
    return (
      `1 GiB downloaded over loopback HTTPS and verified in ${(result.seconds / floorSeconds).toFixed(2)}× ` +
      `the time of sha256sum on the file (${mibPerSecond(result.seconds)} MiB/s against ` +
      `${mibPerSecond(floorSeconds)} MiB/s); host peak memory ${result.peakMiB.toFixed(0)} MiB ` +
      `(${result.startMiB.toFixed(0)} MiB before the download, ${result.transferPeakMiB.toFixed(0)} MiB at most while receiving; limit 100 MiB)`
    );
  } finally {
    // The server reads the package from this folder, so it is closed before the folder is deleted.
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
