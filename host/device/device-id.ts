// The device identifier, kept in the user data folder and in the client's store: either copy restores
// the other, and the host's copy wins.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomicSync } from "../files/atomic-write";

export const DEVICE_ID_FILE = "tavilo-device-id.json";

const DEVICE_ID = /^[A-Za-z0-9_.:-]{16,128}$/;

export function isDeviceId(value: unknown): value is string {
  return typeof value === "string" && DEVICE_ID.test(value);
}

function readStoredId(file: string): string | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    const id = parsed && typeof parsed === "object" ? (parsed as { id?: unknown }).id : undefined;
    return isDeviceId(id) ? id : null;
  } catch {
    return null;
  }
}

/** The stored identifier; else the client's previous one or a new UUID, written first. Throws when it cannot be written. */
export function getDeviceId(userDataPath: string, previousId: unknown): string {
  const file = path.join(userDataPath, DEVICE_ID_FILE);
  const stored = readStoredId(file);
  if (stored) return stored;
  const id = isDeviceId(previousId) ? previousId : randomUUID();
  fs.mkdirSync(userDataPath, { recursive: true });
  writeFileAtomicSync(file, JSON.stringify({ id }), `${file}.tmp-${process.pid}`);
  return id;
}
