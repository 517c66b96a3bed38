/*
 * Serves a company's backups over HTTP, keeping the files in one folder per organization under the
 * data directory. Each route authenticates first and then checks the backup section, for viewing
 * when listing and for editing otherwise. Creating and restoring share a path: makeBackup builds
 * the file in memory, and keepingBackup runs the database work and stores the file with it. A
 * restore opens the uploaded file first, then copies the current data as a safety backup, and only
 * then replaces it. Errors caused by the file become 422 answers, and others pass through.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import { z } from "zod";
import { recordAudit } from "../audit";
import { normalizeRole, requireSection } from "../auth/permissions";
import { type AuthContext, authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { knownSchemaVersion, SCHEMA_VERSION } from "../db/migrate";
import type { Database } from "../db/schema";
import { HttpError, notFound } from "../http/errors";
import { parseBody } from "../http/validation";
import { BackupFileError, readBackup, readHeader, writeBackup } from "./backup-file";
import { restoreSnapshot, takeSnapshot } from "./snapshot";

const EXTENSION = ".orvanebackup";
/**
 * The name starts with a letter or digit and holds no slash, quote or space. The temporary names
 * of writePrivate end in ".part" and don't match, so a half-written file is neither listed nor
 * served.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}\.orvanebackup$/;
const MIN_PASSWORD = 12;

/**
 * A missing or empty password is accepted and means an unencrypted backup; from 1 to 11 characters
 * is refused.
 */
const createBody = z.object({
  password: z
    .string({ error: "The backup password must be text." })
    .max(1024, { error: "The backup password must be at most 1024 characters." })
    .refine((value) => value === "" || value.length >= MIN_PASSWORD, {
      error: "Use 12+ characters and keep this password somewhere safe.",
    })
    .optional()
    .default(""),
});

export interface BackupEntry {
  id: string;
  file_name: string;
  created_at: string;
  encrypted: boolean;
  status: string;
  size: number;
}

function companyFolder(ctx: ServiceContext, organizationId: number): string {
  const folder = path.join(ctx.config.dataDir, "backups", String(organizationId));
  // With `recursive` an existing folder is no error, so callers can ask for it on each request.
  // The mode applies to folders made here and lets in their owner alone.
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

/** The file's path inside the company's folder, or null for a name that is not one of its backups. */
function backupPath(folder: string, name: string): string | null {
  // The pattern permits dots, so "a..b.orvanebackup" would match it; the second test refuses such
  // names too.
  if (!FILE_NAME.test(name) || name.includes("..")) return null;
  const full = path.resolve(folder, name);
  return path.dirname(full) === path.resolve(folder) ? full : null;
}

function writePrivate(file: string, bytes: Buffer): void {
  // Written under a random name in the same folder and then renamed, so a reader of the final name
  // doesn't meet a partly written file.
  const temporary = `${file}.${randomBytes(4).toString("hex")}.part`;
  fs.writeFileSync(temporary, bytes, { mode: 0o600 });
  fs.renameSync(temporary, file);
}

function entryOf(folder: string, name: string): BackupEntry | null {
  const file = path.join(folder, name);
  try {
    const handle = fs.openSync(file, "r");
    const head = Buffer.alloc(70 * 1024);
    const read = fs.readSync(handle, head, 0, head.length, 0);
    fs.closeSync(handle);
    // Just the start of the file is read, which lets the list be made without a password and
    // without unpacking anything. A small file fills less than the buffer, so the unused rest is
    // cut off first.
    const { header } = readHeader(head.subarray(0, read));
    return {
      id: name,
      file_name: name,
      created_at: header.created_at,
      encrypted: header.encrypted,
      status: name.startsWith("safety-") ? "Safety copy" : "Verified",
      size: fs.statSync(file).size,
    };
  } catch {
    // A file that can't be opened or has no readable header is left out of the list instead of
    // making the whole request fail.
    return null;
  }
}

/**
 * The UTC time as 15 characters fit for a file name: "2026-02-10T08:05:09.123Z" becomes
 * "20260210-080509".
 */
const stamp = () => new Date().toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);

async function companyCode(ctx: ServiceContext, organizationId: number): Promise<string> {
  const row = await ctx.db.kysely
    .selectFrom("organizations")
    .select("code")
    .where("id", "=", organizationId)
    .executeTakeFirstOrThrow();
  // Keeps to characters that FILE_NAME accepts, as the code becomes part of the name: "A&B Co"
  // gives "ABCo". A code with nothing left falls back to "company".
  return row.code.replace(/[^A-Za-z0-9_-]/g, "") || "company";
}

/**
 * A finished backup still in memory. `file` is the path it is meant for; nothing is there until
 * keepingBackup writes it.
 */
interface MadeBackup {
  name: string;
  encrypted: boolean;
  bytes: Buffer;
  file: string;
}

/** Makes a backup of the company and opens it again to prove it reads back; `keepingBackup` files it. */
async function makeBackup(
  ctx: ServiceContext,
  auth: AuthContext,
  password: string,
  prefix: string,
): Promise<MadeBackup> {
  const code = await companyCode(ctx, auth.organizationId);
  const snapshot = await takeSnapshot(ctx.db, auth.organizationId);
  const bytes = await writeBackup(snapshot, { schema: SCHEMA_VERSION, company: code }, password);
  // The result is dropped; the call matters because it throws if the bytes don't open with this
  // password, and that happens before anything is stored.
  await readBackup(bytes, password);
  const folder = companyFolder(ctx, auth.organizationId);
  // The six random hex digits keep two backups made within the same second apart, as in
  // "safety-acme-20260210-080509-a1b2c3.orvanebackup".
  const name = `${prefix}${code}-${stamp()}-${randomBytes(3).toString("hex")}${EXTENSION}`;
  return { name, encrypted: password !== "", bytes, file: path.join(folder, name) };
}

/**
 * Runs `work` in one transaction and writes the backup into the company's folder as its last step, so the
 * file is kept exactly when the transaction commits: a failed request leaves no backup behind.
 */
async function keepingBackup<R>(
  ctx: ServiceContext,
  backup: MadeBackup,
  work: (trx: Transaction<Database>) => Promise<R>,
): Promise<R> {
  try {
    return await ctx.db.kysely.transaction().execute(async (trx) => {
      const result = await work(trx);
      // Comes after the work but before the commit, so a failed write throws and rolls the
      // database changes back.
      writePrivate(backup.file, backup.bytes);
      return result;
    });
  } catch (error) {
    // Covers a commit that fails once the file is written. `force` makes it harmless when the
    // failure came earlier and there is no file.
    fs.rmSync(backup.file, { force: true });
    throw error;
  }
}

/**
 * Returning `never` lets it stand in a catch without widening the type of the awaited result.
 */
const refusal = (error: unknown): never => {
  if (error instanceof BackupFileError) throw new HttpError(422, error.message);
  throw error;
};

/**
 * Whether the database refused a row of the file as written: a value missing, of a kind it cannot
 * take, or clashing with another row (SQLite's constraint codes and binding errors, PostgreSQL's data
 * and integrity classes). A file can be written by hand; the service itself is not at fault.
 */
function refusedRow(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // The SQLite names are matched by their beginning, so SQLITE_CONSTRAINT_UNIQUE counts. The
  // PostgreSQL codes must be five characters starting with 22 or 23, such as 23505 for a duplicate
  // key.
  if (typeof code === "string" && /^(SQLITE_(CONSTRAINT|MISMATCH|TOOBIG)|2[23][0-9A-Z]{3}$)/.test(code)) {
    return true;
  }
  return error instanceof TypeError && /can only bind/i.test(error.message);
}

const restoreRefusal = (error: unknown): never => {
  // Tested first because a driver's error isn't a BackupFileError and `refusal` would pass it on
  // unchanged.
  if (refusedRow(error)) throw new HttpError(422, "The backup file is damaged.");
  return refusal(error);
};

interface RestoreForm {
  file: Buffer | null;
  password: string;
  confirmed: boolean;
}

async function readRestoreForm(request: FastifyRequest, maxBytes: number): Promise<RestoreForm> {
  const form: RestoreForm = { file: null, password: "", confirmed: false };
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== "file" || form.file) {
          // A file part that isn't wanted still has to be read to its end, or the loop wouldn't
          // get to the parts behind it.
          await part.toBuffer();
          continue;
        }
        form.file = await part.toBuffer();
      } else if (part.fieldname === "password" && typeof part.value === "string") {
        form.password = part.value;
      } else if (part.fieldname === "confirm_replace") {
        // Just the exact text "true" confirms; a missing field leaves it false.
        form.confirmed = part.value === "true";
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // The limit itself is enforced by the multipart plugin. `maxBytes` serves for the message
    // alone, so it has to be the same setting that the plugin was registered with.
    if (code === "FST_REQ_FILE_TOO_LARGE") {
      throw new HttpError(413, `The backup file is larger than ${Math.round(maxBytes / 1024 / 1024)} MB.`);
    }
    if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE") {
      throw new HttpError(415, "Send the backup file as a multipart form.");
    }
    throw error;
  }
  return form;
}

/** Company backups: list, make, download and restore, each kept in the company's own folder. */
export function registerBackupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Registered in a scope of its own, so the multipart parser and its limits apply to these routes
  // and not to the rest of the service.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: ctx.config.backupMaxBytes, files: 1, fields: 5, fieldSize: 4096, parts: 8 },
    });

    scope.get("/backups", async (request) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, "backup", "view");
      const folder = companyFolder(ctx, auth.organizationId);
      return fs
        .readdirSync(folder)
        .filter((name) => FILE_NAME.test(name))
        .map((name) => entryOf(folder, name))
        .filter((entry): entry is BackupEntry => entry !== null)
        .sort((a, b) => b.created_at.localeCompare(a.created_at));
    });

    scope.post("/backups/create", async (request, reply) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, "backup", "edit");
      const { password } = parseBody(createBody, request.body);
      const made = await makeBackup(ctx, auth, password, "tavilo-").catch(refusal);
      // The audit line and the file stand or fall together: if recording fails, no backup is
      // stored.
      await keepingBackup(ctx, made, (trx) =>
        recordAudit(trx, auth, {
          action: "create",
          entityType: "backup",
          entityId: made.name,
          summary: `Backup ${made.name} created`,
        }),
      );
      reply.code(201);
      return { file_name: made.name, encrypted: made.encrypted };
    });

    scope.get("/backups/download/:name", async (request, reply) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, "backup", "edit");
      const name = String((request.params as { name?: unknown }).name ?? "");
      const file = backupPath(companyFolder(ctx, auth.organizationId), name);
      // A name that isn't allowed and a file that isn't there get the same answer.
      if (!file || !fs.existsSync(file)) throw notFound("Backup not found.");
      // The name can go between quotes as it is, because FILE_NAME has already ruled out quotes
      // and line breaks.
      reply
        .header("content-type", "application/octet-stream")
        .header("content-disposition", `attachment; filename="${name}"`);
      return fs.readFileSync(file);
    });

    scope.post("/backups/restore-upload", async (request) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, "backup", "edit");
      const form = await readRestoreForm(request, ctx.config.backupMaxBytes);
      // The cheap checks on the form come before the file is unpacked.
      if (!form.file || form.file.length === 0) throw new HttpError(422, "Choose a backup file to restore.");
      if (!form.confirmed) {
        throw new HttpError(422, "Confirm that the restore replaces the current company data.");
      }
      const { header, snapshot } = await readBackup(form.file, form.password).catch(refusal);
      // Tested before the safety copy is made, so a file from an unknown schema is refused without
      // the current data being read.
      if (!knownSchemaVersion(header.schema)) {
        throw new HttpError(422, "This backup was made by a newer version of Tavilo Cloud.");
      }
      // Taken before the transaction starts, while the old data is still in place, and sealed with
      // the password from the form. It is stored only if the restore goes through.
      const safety = await makeBackup(ctx, auth, form.password, "safety-");
      const restored = await keepingBackup(ctx, safety, async (trx) => {
        // Anyone but an administrator restores with keepAccess set, so that a file can't be used
        // to hand out accounts. The restore and its audit line use the same transaction, and an
        // error in either undoes both.
        const result = await restoreSnapshot(ctx.db.dialect, trx, auth.organizationId, snapshot, {
          keepAccess: normalizeRole(auth.role) !== "admin",
        });
        await recordAudit(trx, auth, {
          action: "restore",
          entityType: "backup",
          entityId: header.company,
          summary: `Company data restored from a backup of ${header.created_at}`,
          details: { rows: result.rows, safety_backup: safety.name },
        });
        return result;
      }).catch(restoreRefusal);
      return {
        message: "Backup verified and restored. Restart the application to load the restored data.",
        restart_required: true,
        rows: restored.rows,
        safety_backup: safety.name,
      };
    });
  });
}
