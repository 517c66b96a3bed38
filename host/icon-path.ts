import fs from "node:fs";
import path from "node:path";

export interface IconInput {
  isPackaged: boolean;
  resourcesPath: string;
  /** The application folder: the parent of the host's own folder. */
  appPath: string;
}

/** The window icon: the first existing file of the list, else the list's first entry ("" when none). */
export function getIconPath(input: IconInput, exists: (file: string) => boolean = fs.existsSync): string {
  const candidates = [
    input.isPackaged ? path.join(input.resourcesPath, "assets", "tavilo-icon.png") : "",
    input.isPackaged ? path.join(input.resourcesPath, "assets", "icon.ico") : "",
    path.join(input.appPath, "public", "assets", "tavilo-icon.png"),
    path.join(input.appPath, "public", "assets", "icon.ico"),
    path.join(input.resourcesPath, "assets", "icon.ico"),
  ];
  return candidates.find((file) => file !== "" && exists(file)) ?? candidates[0] ?? "";
}
