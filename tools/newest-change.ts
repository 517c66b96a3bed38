import fs from "node:fs";
import path from "node:path";

/** The latest modification time of a file, or of a folder and everything in it (0 when it is missing). */
export function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time changes when an entry is added, removed or renamed.
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}
