// The host's side of the update download benchmark, in a process of its own so its memory is its own.
import { UpdateService } from "../../host/update/update-service";

const { BENCH_SERVICE_HOST, BENCH_DOWNLOAD_HOST, BENCH_CA, BENCH_USER_DATA } = process.env;
/**
 * Peaks only ever rise: each reading replaces the kept value when it is larger, starting from the
 * memory in use before the service exists.
 */
let peak = process.memoryUsage().rss;
let transferPeak = 0;
const service = new UpdateService({
  os: "darwin",
  isPackaged: true,
  version: "1.0.0",
  userDataPath: () => BENCH_USER_DATA ?? "",
  apiBase: () => `https://${BENCH_SERVICE_HOST}/api/platform/releases/latest`,
  downloadHost: BENCH_DOWNLOAD_HOST ?? "",
  extraRoots: () => [BENCH_CA ?? ""],
  readPublicKey: () => "",
  push: () => {},
  executablePath: "/Applications/Tavilo.app/Contents/MacOS/Tavilo",
  pid: process.pid,
  tempDir: BENCH_USER_DATA ?? "",
  quit: () => {},
  onPiece: () => {
    // Read as each piece is reported, so this stays 0 when the download reports no piece.
    transferPeak = Math.max(transferPeak, process.memoryUsage().rss);
  },
});
const checked = await service.checkForUpdates(true);
if (checked.status !== "available") throw new Error(`The check answered ${checked.status}: ${checked.error}`);
/**
 * Taken after the check, so the cost of loading the service and asking for the release is not
 * counted as the download's growth.
 */
const afterCheck = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);
const started = performance.now();
const done = await service.downloadUpdate();
const seconds = (performance.now() - started) / 1000;
// A running interval would keep this process alive. One last reading follows, because up to 20 ms
// may have passed since the sampler's.
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
console.log(
  JSON.stringify({
    status: done.status,
    error: done.error,
    seconds,
    peakMiB: peak / 2 ** 20,
    startMiB: afterCheck / 2 ** 20,
    transferPeakMiB: transferPeak / 2 ** 20,
  }),
);
