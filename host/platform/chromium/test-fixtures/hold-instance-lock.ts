// A separate process for the lock tests: takes the lock on a folder, reports, and holds it until stdin ends.
import { acquireInstanceLock } from "../single-instance";

const folder = process.argv[2] ?? "";
const lock = await acquireInstanceLock(folder, () => process.stdout.write("second-instance\n"));
process.stdout.write(lock ? "locked\n" : "not-locked\n");
if (!lock) process.exit(0);
process.stdin.resume();
process.stdin.on("end", () => {
  lock.release();
  process.exit(0);
});
