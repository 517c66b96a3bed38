// Sign-up: an e-mail code proves the address, its verification hands out a single-use token, and the
// token creates a personal or business workspace whose owner logs in with that address.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { PERSONAL_WORKSPACE_NAME } from "../../contracts/service-auth";
import { recordAudit } from "../audit";
import type { ServiceContext } from "../context";
import { lockForUpdate, nowIso, serializeFor, TURNS } from "../db/database";
import { conflict, forbidden, HttpError } from "../http/errors";
import { parseBody } from "../http/validation";
import { sendMail } from "../mail/mailer";
import { createCompany, createUser, newCompanyCode } from "../workspaces/companies";
import { hashPassword, passwordProblem } from "./passwords";
import { storeSession } from "./sessions";

/**
 * The mail texts below state ten minutes in words, so a change here needs a change in each
 * language.
 */
export const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * Counted from verification, not from the request for the code, so filling in the last form has
 * its own half hour.
 */
const TOKEN_LIFETIME_MS = 30 * 60_000;
export const RESEND_AFTER_S = 60;
const MAX_CODES_PER_HOUR = 5;
/**
 * Counts by network address over all email addresses, unlike the limit above, which goes by email
 * address.
 */
const MAX_CODES_PER_ADDRESS_PER_HOUR = 20;
/**
 * Counted per code, so a new code starts again at zero.
 */
const MAX_ATTEMPTS = 5;

const CODE_WRONG = "The verification code is not correct.";
const CODE_GONE = "The verification code has expired or was already used. Ask for a new one.";
const TOKEN_GONE = "The sign-up has expired. Verify your email again.";

const PLAIN_ADDRESS = /^[^\s@<>()[\]\\,;:"\p{Cc}]+@[^\s@<>()[\]\\,;:"\p{Cc}]+\.[^\s@<>()[\]\\,;:"\p{Cc}]+$/u;

const email = z
  .string({ error: "Enter your email address." })
  .trim()
  .toLowerCase()
  // The address becomes the owner's login name, which holds at most 120 characters.
  .max(120, { error: "The email address must be at most 120 characters." })
  // A plain address only: with quotes, brackets, commas or colons a mailer reads a name and another
  // mailbox from it, and every such spelling would get codes of its own.
  .refine((value) => PLAIN_ADDRESS.test(value), { error: "Enter a valid email address." });

/**
 * An unknown language falls back to English instead of refusing the request. A missing one stays
 * undefined and gets its default when the text is chosen.
 */
const requestBody = z.object({ email, locale: z.enum(["en", "fa", "ar"]).optional().catch("en") });
const verifyBody = z.object({
  email,
  code: z
    .string({ error: "Enter the 6-digit code." })
    .trim()
    .regex(/^\d{6}$/, { error: "Enter the 6-digit code." }),
});
const completeBody = z
  .object({
    signup_token: z.string({ error: TOKEN_GONE }).regex(/^[A-Za-z0-9_-]{20,100}$/, { error: TOKEN_GONE }),
    workspace_kind: z.enum(["personal", "business"], { error: "Choose a personal or business workspace." }),
    company_name: z
      .string()
      .trim()
      .max(180, { error: "The company name must be at most 180 characters." })
      .optional()
      .default(""),
    full_name: z
      .string({ error: "Enter the administrator's full name." })
      .trim()
      .min(1, { error: "Enter the administrator's full name." })
      .max(180, { error: "The full name must be at most 180 characters." }),
    password: z.string({ error: "Enter a password." }).superRefine((value, issue) => {
      // The text returned by `passwordProblem` becomes the message of the field, so the password
      // rules stay in one place.
      const problem = passwordProblem(value);
      if (problem) issue.addIssue({ code: "custom", message: problem });
    }),
    currency: z
      .string()
      .trim()
      .optional()
      .transform((v) => (v ? v.toUpperCase() : "OMR"))
      .refine((v) => /^[A-Z]{3}$/.test(v), {
        error: "The currency must be a three-letter code such as OMR.",
      }),
    vat_number: z
      .string()
      .trim()
      .max(60, { error: "The VAT number must be at most 60 characters." })
      .optional(),
  })
  .superRefine((body, issue) => {
    // The name is already trimmed here, so " A " counts as one character and is refused. A
    // personal workspace may leave it empty.
    if (body.workspace_kind === "business" && body.company_name.length < 2) {
      issue.addIssue({ code: "custom", path: ["company_name"], message: "Enter the company name." });
    }
  });

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * Binding the address in gives the same code a different hash for each address. The line break
 * cannot occur in either part, so two different pairs never join to the same text.
 */
const codeHash = (address: string, code: string) => sha256(`${address}\n${code}`);

const MAIL_TEXTS = {
  en: {
    subject: "Your Tavilo verification code",
    body: (code: string) =>
      `Your Tavilo verification code is ${code}.\n\nIt expires in 10 minutes. If you did not ask for it, ignore this mail.`,
  },
  fa: {
    subject: "کد تأیید تاویلو",
    body: (code: string) =>
      `کد تأیید تاویلو شما ${code} است.\n\nاین کد تا ۱۰ دقیقه معتبر است. اگر آن را درخواست نکرده‌اید، این نامه را نادیده بگیرید.`,
  },
  ar: {
    subject: "رمز التحقق من تافيلو",
    body: (code: string) =>
      `رمز التحقق الخاص بك في تافيلو هو ${code}.\n\nتنتهي صلاحيته خلال 10 دقائق. إن لم تطلبه فتجاهل هذه الرسالة.`,
  },
} as const;

function refuseSoon(seconds: number): HttpError {
  return new HttpError(429, `Wait ${seconds} seconds before asking for another code.`);
}

export function registerSignupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Called at the start of each route, before the body is parsed, so a switched-off service
  // answers 403 to a malformed body too.
  const assertOpen = () => {
    if (!ctx.config.selfSignupEnabled) throw forbidden("Sign-up is switched off on this service.");
  };

  app.post("/auth/signup/request-otp", async (request) => {
    assertOpen();
    const body = parseBody(requestBody, request.body);
    const now = Date.now();
    const hourAgo = new Date(now - 3_600_000).toISOString();
    const ip = request.ip.slice(0, 64);
    // The upper bound is exclusive, so the draw is 0 to 999999. Padding keeps six digits: 42
    // becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // The mail is sent after this transaction commits, so a slow mail server does not hold up
    // other requests waiting for their turn.
    const stored = await ctx.db.kysely.transaction().execute(async (trx) => {
      // Requests sent at once must not all read the counts from before any of them.
      await serializeFor(trx, ctx.db.dialect, TURNS.signupCodesForAddress, body.email);
      // Taken after the address turn in each request. With a fixed order, two requests cannot each
      // hold the turn the other waits for.
      await serializeFor(trx, ctx.db.dialect, TURNS.signupCodesFromNetwork, ip);
      const recent = await trx
        .selectFrom("signup_codes")
        .select(["created_at"])
        .where("email", "=", body.email)
        .where("created_at", ">", hourAgo)
        .orderBy("created_at", "desc")
        .execute();
      const last = recent[0];
      if (last) {
        // A code sent 45.5 seconds ago leaves 14.5, rounded up to 15. At exactly 60 seconds the
        // wait is 0 and the request goes on.
        const wait = Math.ceil((new Date(last.created_at).getTime() + RESEND_AFTER_S * 1000 - now) / 1000);
        if (wait > 0) throw refuseSoon(wait);
      }
      // Verified and expired codes count as well, so using a code does not win another one within
      // the hour.
      if (recent.length >= MAX_CODES_PER_HOUR) {
        throw new HttpError(429, "Too many codes were sent to this address. Try again in an hour.");
      }
      const fromAddress = await trx
        .selectFrom("signup_codes")
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where("ip_address", "=", ip)
        .where("created_at", ">", hourAgo)
        .executeTakeFirstOrThrow();
      // The count may arrive as a string. With 19 codes stored the request still passes and
      // becomes the twentieth.
      if (Number(fromAddress.n) >= MAX_CODES_PER_ADDRESS_PER_HOUR) {
        throw new HttpError(429, "Too many sign-ups from this network. Try again in an hour.");
      }
      // An earlier code stops working once a new one is sent.
      const superseded = await trx
        .selectFrom("signup_codes")
        .select(["id", "expires_at"])
        .where("email", "=", body.email)
        .where("verified_at", "is", null)
        .where("expires_at", ">", new Date(now).toISOString())
        .execute();
      // An empty list would produce `in ()`, which not every database accepts. An expiry of now
      // ends a code at once, because verification asks for a later one.
      if (superseded.length > 0) {
        await trx
          .updateTable("signup_codes")
          .set({ expires_at: new Date(now).toISOString() })
          .where(
            "id",
            "in",
            superseded.map((row) => row.id),
          )
          .execute();
      }
      const row = await trx
        .insertInto("signup_codes")
        .values({
          email: body.email,
          code_hash: codeHash(body.email, code),
          ip_address: ip,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + CODE_LIFETIME_MS).toISOString(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The superseded rows carry the expiry they had before the update, which is needed to
      // restore them if the mail fails.
      return { id: row.id, superseded };
    });
    const texts = MAIL_TEXTS[body.locale ?? "en"];
    let sent: Awaited<ReturnType<typeof sendMail>>;
    try {
      sent = await sendMail(ctx.config, { to: body.email, subject: texts.subject, text: texts.body(code) });
    } catch (error) {
      request.log.warn(
        { reason: error instanceof Error ? error.message : String(error) },
        "sign-up mail not sent",
      );
      // Nothing reached the person: the code sent before stays good, and asking again is not held back.
      await ctx.db.kysely.transaction().execute(async (trx) => {
        // If the row stayed, it would start the 60-second wait, count towards the limits and,
        // being the newest, be the one verification finds. The earlier codes get their old expiry
        // back, so one that has run out meanwhile stays expired.
        await trx.deleteFrom("signup_codes").where("id", "=", stored.id).execute();
        for (const earlier of stored.superseded) {
          await trx
            .updateTable("signup_codes")
            .set({ expires_at: earlier.expires_at })
            .where("id", "=", earlier.id)
            .execute();
        }
      });
      throw new HttpError(503, "The verification mail could not be sent. Try again in a moment.");
    }
    if (sent.outboxFile) request.log.info({ outbox: sent.outboxFile }, "sign-up mail written to the outbox");
    return { ok: true, resend_after: RESEND_AFTER_S, expires_in: CODE_LIFETIME_MS / 1000 };
  });

  app.post("/auth/signup/verify-otp", async (request) => {
    assertOpen();
    const body = parseBody(verifyBody, request.body);
    // Drawn before the check but handed out only after success. Its 32 bytes become 43 characters,
    // within the 20 to 100 that completion accepts.
    const token = randomBytes(32).toString("base64url");
    await ctx.db.kysely
      .transaction()
      .execute(async (trx) => {
        // Held until the attempt is counted: guesses sent at once must not all read the same count.
        const row = await lockForUpdate(
          trx
            .selectFrom("signup_codes")
            .selectAll()
            .where("email", "=", body.email)
            .where("verified_at", "is", null)
            .where("expires_at", ">", nowIso())
            .orderBy("created_at", "desc")
            .limit(1),
          ctx.db.dialect,
        ).executeTakeFirst();
        // Takes the newest open code for the address. A fifth wrong guess leaves `attempts` at 5,
        // so the sixth try stops here even with the right code.
        if (!row || row.attempts >= MAX_ATTEMPTS) throw new HttpError(400, CODE_GONE);
        const expected = Buffer.from(row.code_hash, "hex");
        const actual = Buffer.from(codeHash(body.email, body.code), "hex");
        // Compares the digests without revealing through timing where they differ. It throws on
        // unequal lengths, but both sides are SHA-256 and so 32 bytes.
        if (!timingSafeEqual(expected, actual)) {
          await trx
            .updateTable("signup_codes")
            .set({ attempts: row.attempts + 1 })
            .where("id", "=", row.id)
            .execute();
          // Returns instead of throwing: an exception here would roll back the attempt just
          // counted and allow endless guesses.
          return false;
        }
        const now = Date.now();
        // Setting `verified_at` hides the row from later lookups, so a code yields one token. The
        // table keeps the hash of the token, not the token.
        await trx
          .updateTable("signup_codes")
          .set({
            verified_at: new Date(now).toISOString(),
            token_hash: sha256(token),
            token_expires_at: new Date(now + TOKEN_LIFETIME_MS).toISOString(),
          })
          .where("id", "=", row.id)
          .execute();
        return true;
      })
      .then((verified) => {
        // The transaction has committed by now, so the refusal cannot undo the count.
        if (!verified) throw new HttpError(400, CODE_WRONG);
      });
    return { signup_token: token, expires_in: TOKEN_LIFETIME_MS / 1000 };
  });

  app.post("/auth/signup/complete", async (request, reply) => {
    assertOpen();
    const body = parseBody(completeBody, request.body);
    // Done before the transaction opens, so the hashing time is not spent holding a connection and
    // locks.
    const passwordHash = await hashPassword(body.password);
    // The workspace and its owner's first session are made together, or neither is.
    const answer = await ctx.db.kysely.transaction().execute(async (trx) => {
      // Checks and spends the token in one statement, so of two requests sent at once the second
      // finds `used_at` set and gets no row. A later failure rolls this back too: after the 409
      // below the token is still unspent.
      const claim = await trx
        .updateTable("signup_codes")
        .set({ used_at: nowIso() })
        .where("token_hash", "=", sha256(body.signup_token))
        .where("used_at", "is", null)
        .where("token_expires_at", ">", nowIso())
        .returning(["email"])
        .executeTakeFirst();
      if (!claim) throw new HttpError(400, TOKEN_GONE);
      const address = claim.email;
      // Looks at both columns, since the address could already be another person's login name even
      // where their email differs.
      const taken = await trx
        .selectFrom("identities")
        .select("id")
        .where((eb) => eb.or([eb("username", "=", address), eb("email", "=", address)]))
        .executeTakeFirst();
      if (taken) throw conflict("An account with this email already exists. Sign in instead.");
      const identity = await trx
        .insertInto("identities")
        .values({ username: address, email: address, created_at: nowIso() })
        .returning("id")
        .executeTakeFirstOrThrow();
      const name = body.workspace_kind === "business" ? body.company_name : PERSONAL_WORKSPACE_NAME;
      // The identity comes first, then the company, then the user, because each needs the id of
      // the one before. A blank VAT number is stored as null, and a personal workspace drops any
      // that was sent.
      const organizationId = await createCompany(trx, {
        code: await newCompanyCode(trx, body.workspace_kind === "personal" ? "personal" : name),
        name,
        vatNumber: body.workspace_kind === "business" ? body.vat_number || null : null,
        currency: body.currency,
        fiscalYearStart: `${new Date().getUTCFullYear()}-01-01`,
        kind: body.workspace_kind,
        ownerIdentityId: identity.id,
      });
      const userId = await createUser(trx, organizationId, {
        identityId: identity.id,
        username: address,
        email: address,
        fullName: body.full_name,
        role: "admin",
        permissions: "all",
        passwordHash,
      });
      // Written in the same transaction, so a sign-up that fails leaves no audit entry.
      await recordAudit(
        trx,
        { organizationId, userId, username: address, ipAddress: request.ip },
        {
          action: "setup",
          entityType: "organization",
          entityId: organizationId,
          summary: `Signed up: ${name}`,
        },
      );
      // Uses `storeSession` with this transaction because `openSession` would start its own, where
      // the user just created is not yet committed.
      return storeSession(ctx, trx, request, userId, organizationId);
    });
    // Reached after the commit, so a refused sign-up keeps the status of its error.
    reply.code(201);
    return answer;
  });
}
