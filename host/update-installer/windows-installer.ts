// The switches the release installer is started with for an automatic update.
import path from "node:path";

export function windowsUpdateArguments(targetFolder: string, parentPid: unknown): string[] {
  const target = Buffer.from(path.resolve(targetFolder), "utf8").toString("base64url");
  const pid = typeof parentPid === "number" && Number.isInteger(parentPid) && parentPid >= 0 ? parentPid : 0;
  return ["--orvane-auto-update", `--orvane-target=${target}`, `--orvane-parent-pid=${pid}`];
}
