// The backup file: a magic line, a JSON header, then the gzipped snapshot, sealed either by AES-256-GCM
// (key from the password by scrypt, the header authenticated with it) or, without a password, by a
// SHA-256 over everything before it.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  type DecipherGCM,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from "node:crypto";
import { getHeapStatistics } from "node:v8";
import { gunzipSync, gzipSync } from "node:zlib";

const MAGIC = Buffer.from("TAVILO-BACKUP\n", "ascii");
const FORMAT_VERSION = 1;
const KDF = { N: 32768, r: 8, p: 1 } as const;
const TAG_BYTES = 16;
const HASH_BYTES = 32;
const MAX_SNAPSHOT_BYTES = 1024 * 1024 * 1024;
/**
 * Parsing holds every list, record and value of a snapshot on the heap at once, up to some 70 bytes
 * each, and a few hundred kilobytes of gzip can spell a hundred million empty lists: a snapshot with
 * more than this would take the whole service down, for every company, so it is refused unread.
 */
export const MAX_SNAPSHOT_VALUES = Math.floor(getHeapStatistics().heap_size_limit / 256);
export const SNAPSHOT_TOO_LARGE = "The backup holds more data than this service can restore at once.";

export class BackupFileError extends Error {}

export interface BackupHeader {
  format: "tavilo-backup";
  version: number;
  schema: string;
  created_at: string;
  company: string;
  encrypted: boolean;
  kdf?: { name: "scrypt"; N: number; r: number; p: number; salt: string };
  iv?: string;
}

function deriveKey(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, 32, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function frame(header: BackupHeader): Buffer {
  const json = Buffer.from(JSON.stringify(header), "utf8");
  const length = Buffer.alloc(4);
  length.writeUInt32BE(json.length);
  return Buffer.concat([MAGIC, length, json]);
}

export async function writeBackup(
  snapshot: unknown,
  meta: { schema: string; company: string },
  password: string,
): Promise<Buffer> {
  const body = gzipSync(Buffer.from(JSON.stringify(snapshot), "utf8"));
  const base = {
    format: "tavilo-backup" as const,
    version: FORMAT_VERSION,
    schema: meta.schema,
    created_at: new Date().toISOString(),
    company: meta.company,
  };
  if (!password) {
    const head = frame({ ...base, encrypted: false });
    const hash = createHash("sha256").update(head).update(body).digest();
    return Buffer.concat([head, body, hash]);
  }
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const head = frame({
    ...base,
    encrypted: true,
    kdf: { name: "scrypt", ...KDF, salt: salt.toString("base64") },
    iv: iv.toString("base64"),
  });
  const key = await deriveKey(password, salt, KDF.N, KDF.r, KDF.p);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(head);
  const sealed = Buffer.concat([cipher.update(body), cipher.final()]);
  return Buffer.concat([head, sealed, cipher.getAuthTag()]);
}

/** The header alone, for listing; it is trusted only after `readBackup` opened the whole file. */
export function readHeader(file: Buffer): { header: BackupHeader; headerEnd: number } {
  const refuse = () => new BackupFileError("This file is not a Tavilo backup.");
  if (file.length < MAGIC.length + 4 || !file.subarray(0, MAGIC.length).equals(MAGIC)) throw refuse();
  const length = file.readUInt32BE(MAGIC.length);
  const headerEnd = MAGIC.length + 4 + length;
  if (length > 64 * 1024 || headerEnd > file.length) throw refuse();
  let parsed: unknown;
  try {
    parsed = JSON.parse(file.subarray(MAGIC.length + 4, headerEnd).toString("utf8"));
  } catch {
    throw refuse();
  }
  const header = parsed as Partial<BackupHeader> | null;
  if (header?.format !== "tavilo-backup" || typeof header.schema !== "string") throw refuse();
  if (typeof header.version !== "number" || header.version > FORMAT_VERSION) {
    throw new BackupFileError("This backup was made by a newer version of Tavilo Cloud.");
  }
  return { header: header as BackupHeader, headerEnd };
}

/** Whether JSON text holds more lists, records and members than `max`, counted without parsing it. */
function holdsMoreValues(json: Buffer, max: number): boolean {
  let count = 0;
  let inString = false;
  for (let i = 0; i < json.length; i += 1) {
    const byte = json[i];
    if (inString) {
      if (byte === 0x5c) i += 1;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x2c || byte === 0x5b || byte === 0x7b) {
      count += 1;
      if (count > max) return true;
    }
  }
  return false;
}

function inflate(body: Buffer): unknown {
  let json: Buffer;
  try {
    json = gunzipSync(body, { maxOutputLength: MAX_SNAPSHOT_BYTES });
  } catch {
    throw new BackupFileError("The backup file is damaged.");
  }
  if (holdsMoreValues(json, MAX_SNAPSHOT_VALUES)) throw new BackupFileError(SNAPSHOT_TOO_LARGE);
  try {
    return JSON.parse(json.toString("utf8"));
  } catch {
    throw new BackupFileError("The backup file is damaged.");
  }
}

/** Opens a backup: checks its seal (and password) and answers its header and snapshot. */
export async function readBackup(
  file: Buffer,
  password: string,
): Promise<{ header: BackupHeader; snapshot: unknown }> {
  const { header, headerEnd } = readHeader(file);
  const head = file.subarray(0, headerEnd);
  if (!header.encrypted) {
    if (file.length < headerEnd + HASH_BYTES) throw new BackupFileError("The backup file is damaged.");
    const body = file.subarray(headerEnd, file.length - HASH_BYTES);
    const expected = file.subarray(file.length - HASH_BYTES);
    const actual = createHash("sha256").update(head).update(body).digest();
    if (!timingSafeEqual(actual, expected)) throw new BackupFileError("The backup file is damaged.");
    return { header, snapshot: inflate(body) };
  }
  if (!password) throw new BackupFileError("This backup is encrypted: enter its password.");
  const kdf = header.kdf;
  if (
    kdf?.name !== "scrypt" ||
    typeof header.iv !== "string" ||
    !Number.isInteger(kdf.N) ||
    kdf.N > 1 << 20 ||
    kdf.r > 32 ||
    kdf.p > 16
  ) {
    throw new BackupFileError("The backup file is damaged.");
  }
  if (file.length < headerEnd + TAG_BYTES) throw new BackupFileError("The backup file is damaged.");
  let decipher: DecipherGCM;
  try {
    // Values the writer never makes (a cost that is no power of two, no salt, an empty nonce) are refused
    // by the primitives themselves.
    const key = await deriveKey(password, Buffer.from(kdf.salt, "base64"), kdf.N, kdf.r, kdf.p);
    decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(header.iv, "base64"));
    decipher.setAAD(head);
    decipher.setAuthTag(file.subarray(file.length - TAG_BYTES));
  } catch {
    throw new BackupFileError("The backup file is damaged.");
  }
  let body: Buffer;
  try {
    body = Buffer.concat([
      decipher.update(file.subarray(headerEnd, file.length - TAG_BYTES)),
      decipher.final(),
    ]);
  } catch {
    throw new BackupFileError("The backup password is wrong or the file is damaged.");
  }
  return { header, snapshot: inflate(body) };
}
