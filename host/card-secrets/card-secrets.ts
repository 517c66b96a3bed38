// Full personal card numbers, each encrypted with the system's per-user protected storage and kept in one
// file of the user data folder under a key that names no company, user or account in the clear.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { LoadCardNumberResult, SaveCardNumberResult } from "../../contracts/host-bridge";
import { writeFileAtomicSync } from "../files/atomic-write";
import type { BridgeSender, PlatformWindow, ProtectedStorage } from "../platform/desktop-platform";

export const PERSONAL_CARD_SECRETS_FILE = "personal-card-secrets.v1.json";

export const CARD_TEXTS = {
  unavailable: "Secure storage unavailable.",
  unlockFailed: "Unable to unlock saved card.",
  invalid: "Invalid card details.",
  saveFailed: "Could not save encrypted card.",
} as const;

const CARD_NUMBER = /^[0-9]{12,19}$/;
const hasControlCharacter = (text: string) => [...text].some((char) => char.charCodeAt(0) < 0x20);
const NUMERIC_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

export interface CardSecretsDeps {
  os: string;
  storage: ProtectedStorage;
  userDataPath: string;
  mainWindow: PlatformWindow | null;
}

const field = (payload: unknown, key: string): unknown =>
  payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined;

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

function accountNumber(value: unknown): number | null {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string" && NUMERIC_TEXT.test(value)) number = Number(value);
  else return null;
  return Number.isSafeInteger(number) && number >= 1 ? number : null;
}

/** The storage key of a card request from the main window's page, or null. */
export function personalCardStorageRequest(
  mainWindow: PlatformWindow | null,
  sender: BridgeSender,
  payload: unknown,
): string | null {
  if (!mainWindow || mainWindow.isDestroyed() || sender.window !== mainWindow || !sender.isMainFrame) {
    return null;
  }
  const scope = asText(field(payload, "scope"));
  if (scope === "" || scope.length > 200 || hasControlCharacter(scope)) return null;
  const accountId = accountNumber(field(payload, "accountId"));
  if (accountId === null) return null;
  return createHash("sha256").update(`${scope}:${accountId}`, "utf8").digest("hex");
}

const secretsFile = (userDataPath: string) => path.join(userDataPath, PERSONAL_CARD_SECRETS_FILE);

const asSecrets = (text: string): Record<string, unknown> => {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
};

/** The card-secret object; a missing or unreadable file, or one that holds no object, reads as empty. */
export function readPersonalCardSecrets(userDataPath: string): Record<string, unknown> {
  try {
    return asSecrets(fs.readFileSync(secretsFile(userDataPath), "utf8"));
  } catch {
    return {};
  }
}

/**
 * The object a save rewrites. Only a missing file is empty here: a file that is there but cannot be read
 * now (locked, refused) throws, since writing over it would drop every other card's number.
 */
function secretsToRewrite(userDataPath: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(secretsFile(userDataPath), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  return asSecrets(text);
}

function storageReady(deps: CardSecretsDeps): boolean {
  if (deps.os !== "win32" && deps.os !== "darwin") return false;
  try {
    return deps.storage.isEncryptionAvailable();
  } catch {
    return false;
  }
}

export function loadPersonalCardNumber(
  deps: CardSecretsDeps,
  sender: BridgeSender,
  payload: unknown,
): LoadCardNumberResult {
  const key = personalCardStorageRequest(deps.mainWindow, sender, payload);
  if (!key || !storageReady(deps)) return { ok: false, error: CARD_TEXTS.unavailable };
  const stored = readPersonalCardSecrets(deps.userDataPath)[key];
  if (typeof stored !== "string") return { ok: true, cardNumber: "" };
  let plain: string;
  try {
    plain = deps.storage.decryptString(Buffer.from(stored, "base64"));
  } catch {
    return { ok: false, error: CARD_TEXTS.unlockFailed };
  }
  return { ok: true, cardNumber: CARD_NUMBER.test(plain) ? plain : "" };
}

export function savePersonalCardNumber(
  deps: CardSecretsDeps,
  sender: BridgeSender,
  payload: unknown,
): SaveCardNumberResult {
  const key = personalCardStorageRequest(deps.mainWindow, sender, payload);
  const number = asText(field(payload, "cardNumber"));
  if (!key || (number !== "" && !CARD_NUMBER.test(number))) return { ok: false, error: CARD_TEXTS.invalid };
  if (!storageReady(deps)) return { ok: false, error: CARD_TEXTS.unavailable };
  try {
    const secrets = secretsToRewrite(deps.userDataPath);
    if (number === "") delete secrets[key];
    else secrets[key] = deps.storage.encryptString(number).toString("base64");
    fs.mkdirSync(deps.userDataPath, { recursive: true });
    const file = secretsFile(deps.userDataPath);
    writeFileAtomicSync(file, JSON.stringify(secrets), `${file}.${process.pid}.tmp`);
    return { ok: true };
  } catch {
    return { ok: false, error: CARD_TEXTS.saveFailed };
  }
}
