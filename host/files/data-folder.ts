// The user data folder: its path, and showing it in the system's file manager.
import fs from "node:fs";
import type { OpenDataFolderResult } from "../../contracts/host-bridge";
import type { DesktopPlatform } from "../platform/desktop-platform";

export function getDataPath(platform: DesktopPlatform): string {
  return platform.getUserDataPath();
}

/**
 * openPath answers with text, and empty text means the folder was shown; any other text makes ok
 * false.
 */
export async function openDataFolder(platform: DesktopPlatform): Promise<OpenDataFolderResult> {
  const folder = platform.getUserDataPath();
  let message: string;
  try {
    fs.mkdirSync(folder, { recursive: true });
    message = await platform.openPath(folder);
  } catch (error) {
    // Only the first line of an error is kept. The fallback matters: an error without text would
    // otherwise read as success.
    message = (error instanceof Error ? error.message : String(error)).split("\n")[0] || "Unknown error.";
  }
  return { ok: message === "", path: folder, message };
}
