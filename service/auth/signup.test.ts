/*
 * Runs the sign-up routes end to end: ask for a code, read it from the mail, verify it, then
 * complete the workspace. A local SMTP server collects the mails, and the tests pick codes out of
 * them as a person would. The tests for one database share a service, its tables and its mailbox,
 * so they backdate stored codes to get past the waiting time and the hourly limits. Some also
 * build on accounts made earlier, so their order matters. A last group covers a service with no
 * mail server and one with sign-up switched off.
 */
import fs from "node:fs";
import path from "node:path";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  STRONG_PASSWORD,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

interface Received {
  to: string;
  raw: string;
}

/** A real SMTP server on loopback that keeps every message it is given. */
async function startMailServer() {
  const received: Received[] = [];
  // Read again for each recipient, so a test can switch refusal on and off while the server runs.
  const state = { refusing: false };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    // An error with code 550 rejects the recipient, which makes the send fail in the service;
    // undefined accepts it.
    onRcptTo(_address, _session, callback) {
      callback(
        state.refusing ? Object.assign(new Error("Mailbox unavailable"), { responseCode: 550 }) : undefined,
      );
    },
    onData(stream, session, callback) {
      let raw = "";
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => {
        raw += chunk;
      });
      // The mail is kept before the callback accepts it. Once the service has its answer the mail
      // is already in the list, so tests read it without waiting.
      stream.on("end", () => {
        // The recipients come from the SMTP envelope, not the To header, so they tell where the
        // mail really went.
        received.push({ to: session.envelope.rcptTo.map((r) => r.address).join(","), raw });
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free port, which is read back below for the URL.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    received,
    state,
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The code in a mail's text, whichever transfer encoding the mail chose for it. */
function codeIn(raw: string): string {
  // The first blank line ends the headers; adding 4 skips its two line breaks.
  const split = raw.indexOf("\r\n\r\n");
  const head = raw.slice(0, split);
  let body = raw.slice(split + 4);
  // Otherwise soft line breaks are removed, since one may fall inside the code: "12=", a line
  // break and "3456" become "123456".
  if (/content-transfer-encoding:\s*base64/i.test(head)) body = Buffer.from(body, "base64").toString("utf8");
  else body = body.replace(/=\r?\n/g, "");
  // The checks on both sides demand exactly six digits, so part of a longer number does not count.
  // No match gives an empty string.
  return /(?<!\d)(\d{6})(?!\d)/.exec(body)?.[1] ?? "";
}

describe.each(testDatabases())("sign-up on %s", (dialect) => {
  let service: TestService;
  let mail: Awaited<ReturnType<typeof startMailServer>>;

  beforeAll(async () => {
    // The mail server starts first because the service needs its URL, port included, in its
    // settings.
    mail = await startMailServer();
    service = await startTestService(dialect, { TAVILO_SELF_SIGNUP: "true", TAVILO_SMTP_URL: mail.url });
  });
  afterAll(async () => {
    await service.close();
    await mail.close();
  });

  const ask = (email: string, locale = "en") =>
    service.call("POST", "/auth/signup/request-otp", { body: { email, locale } });
  const verify = (email: string, code: string) =>
    service.call("POST", "/auth/signup/verify-otp", { body: { email, code } });
  const complete = (body: Record<string, unknown>) => service.call("POST", "/auth/signup/complete", { body });
  // Takes the newest mail, as an address may have been sent several codes. The address must be
  // given trimmed and in lower case, the way the service sends to it.
  const lastCode = (email: string) => codeIn(mail.received.filter((m) => m.to === email).at(-1)?.raw ?? "");

  it("signs up a business with a mailed code; its owner then signs in with the address", async () => {
    // Spaces and capitals are sent on purpose; the later steps use the normalised form and must
    // still find the same code.
    const asked = await ask("  Owner@Harbour.OM ");
    expect(asked.status).toBe(200);
    expect(asked.body.resend_after).toBe(60);
    const code = lastCode("owner@harbour.om");
    expect(code).toMatch(/^\d{6}$/);
    const verified = await verify("owner@harbour.om", code);
    expect(verified.status).toBe(200);
    const done = await complete({
      signup_token: verified.body.signup_token,
      workspace_kind: "business",
      company_name: "Harbour Foods LLC",
      full_name: "Salim Al-Busaidi",
      password: STRONG_PASSWORD,
      currency: "omr",
      vat_number: "OM1100998877",
    });
    expect(done.status, JSON.stringify(done.body)).toBe(201);
    expect(done.body.user).toMatchObject({ username: "owner@harbour.om", role: "admin" });
    expect((await service.call("GET", "/auth/me", { token: done.body.token })).status).toBe(200);
    const login = await service.call("POST", "/auth/login", {
      body: { username: "owner@harbour.om", password: STRONG_PASSWORD },
    });
    expect(login.status).toBe(200);
    // The token is single-use, and the address now belongs to an account.
    const reuse = await complete({
      signup_token: verified.body.signup_token,
      workspace_kind: "personal",
      full_name: "Someone Else",
      password: STRONG_PASSWORD,
    });
    expect(reuse.status).toBe(400);
    // Takes the codes out of the resend wait and the hourly counts, which go by `created_at`. The
    // expiry is untouched, so the refusal below comes from the code having been verified already.
    await service.db.kysely
      .updateTable("signup_codes")
      .set({ created_at: "2000-01-01T00:00:00.000Z" })
      .execute();
    const again = await verify("owner@harbour.om", lastCode("owner@harbour.om"));
    expect(again.status).toBe(400);
  });

  it("signs up a personal space with an empty company name and no VAT number", async () => {
    // The Persian text is not ASCII, so the code has to be found in an encoded body.
    await ask("me@home.om", "fa");
    expect(mail.received.at(-1)?.raw).toContain("Subject:");
    const verified = await verify("me@home.om", lastCode("me@home.om"));
    const done = await complete({
      signup_token: verified.body.signup_token,
      workspace_kind: "personal",
      company_name: "",
      full_name: "Maryam",
      password: STRONG_PASSWORD,
      currency: "OMR",
    });
    expect(done.status, JSON.stringify(done.body)).toBe(201);
    expect(done.body.user.workspace_kind).toBe("personal");
  });

  it("lets an address sign up again once its only login was deleted", async () => {
    // Runs twice for one address. Without the backdating the second request would meet the
    // 60-second wait.
    const signUp = async () => {
      await service.db.kysely
        .updateTable("signup_codes")
        .set({ created_at: "2000-01-01T00:00:00.000Z" })
        .execute();
      expect((await ask("again@x.om")).status).toBe(200);
      const verified = await verify("again@x.om", lastCode("again@x.om"));
      return complete({
        signup_token: verified.body.signup_token,
        workspace_kind: "personal",
        full_name: "Nasser",
        password: STRONG_PASSWORD,
      });
    };
    const first = await signUp();
    expect(first.status).toBe(201);
    // Completion answers 409 while an identity holds the address, so deleting the account has to
    // free it.
    expect((await service.call("DELETE", "/auth/account", { token: first.body.token })).status).toBe(200);
    const second = await signUp();
    expect(second.status, JSON.stringify(second.body)).toBe(201);
    const login = await service.call("POST", "/auth/login", {
      body: { username: "again@x.om", password: STRONG_PASSWORD },
    });
    expect(login.status).toBe(200);
    // The login must lead to the new workspace, not to the deleted one.
    expect(login.body.user.organization_id).toBe(second.body.user.organization_id);
  });

  it("counts guesses sent at once against the same five attempts", async () => {
    expect((await ask("rush@x.om")).status).toBe(200);
    const right = lastCode("rush@x.om");
    // Guesses run from 100000 to 100029. The filter drops the real code should it fall in that
    // range, since one correct guess would spoil the count.
    const wrong = Array.from({ length: 30 }, (_, i) => String(100000 + i)).filter((c) => c !== right);
    const answers = await Promise.all(wrong.map((code) => verify("rush@x.om", code)));
    const judged = answers.filter((a) => a.body.detail === "The verification code is not correct.");
    // Guesses are counted one at a time under a row lock, so five are judged wrong and the others
    // hear that the code is gone.
    expect(judged).toHaveLength(5);
    expect((await verify("rush@x.om", right)).body.detail).toMatch(/expired or was already used/);
  });

  it("refuses a resend too soon, wrong codes, an expired code and a second account for an address", async () => {
    expect((await ask("late@x.om")).status).toBe(200);
    const soon = await ask("late@x.om");
    expect(soon.status).toBe(429);
    expect(soon.body.detail).toMatch(/Wait \d+ seconds/);
    const right = lastCode("late@x.om");
    // Picks a guess that cannot equal the real code, whatever was drawn.
    const wrong = right === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i += 1) {
      const answer = await verify("late@x.om", wrong);
      expect(answer.status).toBe(400);
      expect(answer.body.detail).toBe("The verification code is not correct.");
    }
    // Five wrong guesses spend the code, even for the right one.
    expect((await verify("late@x.om", right)).body.detail).toMatch(/expired or was already used/);

    await service.db.kysely
      .updateTable("signup_codes")
      .set({ created_at: "2000-01-01T00:00:00.000Z" })
      .execute();
    // The spent code is still the newest one for the address, so a new code is needed before
    // expiry can be tested by itself.
    await ask("late@x.om");
    await service.db.kysely
      .updateTable("signup_codes")
      .set({ expires_at: "2000-01-01T00:00:00.000Z" })
      .where("email", "=", "late@x.om")
      .execute();
    expect((await verify("late@x.om", lastCode("late@x.om"))).status).toBe(400);

    await service.db.kysely
      .updateTable("signup_codes")
      .set({ created_at: "2000-01-01T00:00:00.000Z" })
      .execute();
    // This address got its account in the first test. A code is still sent and verified for it;
    // the conflict shows up at completion.
    await ask("owner@harbour.om");
    const token = (await verify("owner@harbour.om", lastCode("owner@harbour.om"))).body.signup_token;
    const twice = await complete({
      signup_token: token,
      workspace_kind: "personal",
      full_name: "Salim",
      password: STRONG_PASSWORD,
    });
    expect(twice.status).toBe(409);
    expect((await ask("not-an-address")).status).toBe(422);
    // The password is refused while the body is parsed, before the token is looked up, so the
    // state of the token plays no part here.
    const weak = await complete({
      signup_token: token,
      workspace_kind: "personal",
      full_name: "x",
      password: "weak",
    });
    expect(weak.status).toBe(422);
  });

  it("holds codes asked for at once to the limits of one address and one network", async () => {
    // All requests here come from one network address, so codes of earlier tests would count
    // towards its limit of 20.
    const forget = () =>
      service.db.kysely.updateTable("signup_codes").set({ created_at: "2000-01-01T00:00:00.000Z" }).execute();
    await forget();
    const same = await Promise.all(Array.from({ length: 12 }, () => ask("burst@x.om")));
    // The first request stores a code; the other eleven then find it less than 60 seconds old.
    expect(same.filter((a) => a.status === 200)).toHaveLength(1);
    expect(mail.received.filter((m) => m.to === "burst@x.om")).toHaveLength(1);

    await forget();
    // Forty different addresses keep the resend wait out of play, leaving the network limit: 20
    // pass and 20 are refused.
    const many = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(`crowd${i}@x.om`)));
    expect(many.filter((a) => a.status === 200)).toHaveLength(20);
    expect(mail.received.filter((m) => m.to.startsWith("crowd"))).toHaveLength(20);
    // Clears the full network count, or the next test would get 429.
    await forget();
  });

  it("takes an address as long as a login name can be, and refuses a longer one before sending a code", async () => {
    const longest = `${"l".repeat(112)}@x.om.om`;
    expect(longest).toHaveLength(120);
    expect((await ask(longest)).status).toBe(200);
    const verified = await verify(longest, lastCode(longest));
    const done = await complete({
      signup_token: verified.body.signup_token,
      workspace_kind: "personal",
      full_name: "Long Name",
      password: STRONG_PASSWORD,
    });
    expect(done.status, JSON.stringify(done.body)).toBe(201);
    expect(done.body.user.username).toBe(longest);

    const sent = mail.received.length;
    // One more letter makes 121. The mail count below shows that nothing was sent.
    const tooLong = await ask(`l${longest}`);
    expect(tooLong.status).toBe(422);
    expect(tooLong.body.detail[0].msg).toBe("The email address must be at most 120 characters.");
    expect(mail.received.length).toBe(sent);
  });

  it.each([
    ['"1"<mailbox@x.om>'],
    ["other<mailbox@x.om>"],
    ["(note)mailbox@x.om"],
    ["list,mailbox@x.om"],
    ["group:mailbox@x.om;"],
    ["mailbox@x.om>"],
  ])("refuses %j, another spelling of a mailbox that would get codes of its own", async (variant) => {
    const before = mail.received.filter((m) => m.to === "mailbox@x.om").length;
    const answer = await ask(variant);
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].msg).toBe("Enter a valid email address.");
    expect(mail.received.filter((m) => m.to === "mailbox@x.om")).toHaveLength(before);
  });

  it("keeps the code already sent, and lets the person ask again at once, when a new mail cannot be sent", async () => {
    const forget = () =>
      service.db.kysely.updateTable("signup_codes").set({ created_at: "2000-01-01T00:00:00.000Z" }).execute();
    // The flag is reset even when the request throws, or the tests after it would find a server
    // that refuses all mail.
    const askRefused = async (email: string) => {
      mail.state.refusing = true;
      try {
        return await ask(email);
      } finally {
        mail.state.refusing = false;
      }
    };
    await forget();
    expect((await ask("kept@x.om")).status).toBe(200);
    const kept = lastCode("kept@x.om");
    // Gets past the wait but leaves the first code unexpired. The next request therefore
    // supersedes it, and the failed mail has to bring it back.
    await forget();
    const failed = await askRefused("kept@x.om");
    expect(failed.status).toBe(503);
    expect(failed.body.detail).toBe("The verification mail could not be sent. Try again in a moment.");
    expect((await verify("kept@x.om", kept)).status).toBe(200);

    expect((await askRefused("retry@x.om")).status).toBe(503);
    // Asked right after the failure: a code left behind by it would answer 429 here.
    expect((await ask("retry@x.om")).status).toBe(200);
    await forget();
  });

  it("still takes addresses with the signs and letters that plain addresses hold", async () => {
    // The address rule excludes separators and brackets instead of listing allowed letters, so
    // tags, apostrophes and Arabic script pass.
    for (const address of ["first.last+tag@sub.example.om", "o'neil_#1@x.om", "مدير@مثال.عمان"]) {
      const answer = await ask(address);
      expect(answer.status, `${address}: ${JSON.stringify(answer.body)}`).toBe(200);
    }
  });
});

describe("sign-up without a mail server or switched off", () => {
  let service: TestService;
  afterAll(() => service.close());

  it("writes the code to the outbox, owner-only, and refuses when sign-up is off", async () => {
    // With no SMTP URL set, the mail is written as a file in the data directory.
    service = await startTestService("sqlite", { TAVILO_SELF_SIGNUP: "true" });
    expect(
      (await service.call("POST", "/auth/signup/request-otp", { body: { email: "a@b.om" } })).status,
    ).toBe(200);
    const outbox = path.join(service.config.dataDir, "outbox");
    const files = fs.readdirSync(outbox);
    expect(files).toHaveLength(1);
    const file = path.join(outbox, String(files[0]));
    // The mask drops the file type bits and keeps the permissions; 0o600 lets the owner alone read
    // and write.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(codeIn(fs.readFileSync(file, "utf8"))).toMatch(/^\d{6}$/);

    // `afterAll` closes just the first service, so this one is closed in its own `finally`.
    const off = await startTestService("sqlite");
    try {
      const refused = await off.call("POST", "/auth/signup/request-otp", { body: { email: "a@b.om" } });
      expect(refused.status).toBe(403);
    } finally {
      await off.close();
    }
  });
});
