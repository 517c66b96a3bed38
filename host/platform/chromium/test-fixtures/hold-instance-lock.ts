// A separate process for the lock tests: takes the lock on a folder, reports, and holds it until stdin ends.
import { acquireInstanceLock } from "../single-instance";

const folder = process.argv[2] ?? "";
const result = await acquireInstanceLock(folder, () => process.stdout.write("second-instance\n"), {
  notifyTimeoutMs: Number(process.argv[3] ?? 5000),
});
if (result.lock === null) {
  process.stdout.write(result.ownerAnswered ? "owner-answered\n" : "owner-silent\n");
  process.exit(0);
}
const { lock } = result;
process.stdout.write("locked\n");
process.stdin.resume();
process.stdin.on("end", () => {
  lock.release();
  process.exit(0);
});
