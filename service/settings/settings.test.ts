/*
 * Runs settings, session and account deletion requests against a service started for each test
 * database. The tests of one database share the company acme, its administrator's token and
 * whatever earlier tests stored, so their order matters: logins made along the way are the other
 * people in the company when the administrator tries to leave. Tests that need their own starting
 * state, such as simultaneous saves or two administrators leaving at once, seed a separate
 * company.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

/**
 * The currency is in lower case and the tax rounding is absent on purpose: the tests below check
 * that the first is raised to capitals and the second filled in or kept.
 */
const PROFILE = {
  companyName: "Acme Trading LLC",
  companyEmail: "accounts@acme.om",
  companyPhone: "+968 2400 0000",
  companyAddress: "Way 3021, Muscat",
  companyLogo: "",
  vatNumber: "OM1100223344",
  bankName: "Bank Muscat",
  bankAccount: "0123456789",
  iban: "OM810180000001299123456",
  invoiceFooter: "Payment within 30 days.",
  currency: "omr",
  backendApi: "https://localhost:8443/api",
  databaseLabel: "PostgreSQL / central cloud database",
  themeNote: "",
  language: "fa",
  theme: "dark",
  dateSystem: "persian",
};

/**
 * The decoded image is exactly the given number of bytes, which lets the size limit be tested to
 * the byte. The content is only filler, as the schema looks at the type and the length.
 */
const logoOf = (type: string, bytes: number) =>
  `data:${type};base64,${Buffer.alloc(bytes, 7).toString("base64")}`;

describe.each(testDatabases())("settings, sessions and account deletion on %s", (dialect) => {
  let service: TestService;
  let admin: string;
  let organizationId: number;

  beforeAll(async () => {
    service = await startTestService(dialect);
    const owner = await bootstrapCompany(service, "acme", "owner");
    admin = owner.token;
    organizationId = owner.user.organization_id;
  });
  afterAll(() => service.close());

  // Each successful call opens another session for the same person, which the session tests use to
  // get two tokens for one login. The answer is returned whole, so a refused login can be checked
  // too.
  const login = (username: string) =>
    service.call("POST", "/auth/login", {
      body: { company_code: "acme", username, password: STRONG_PASSWORD },
      headers: { "user-agent": `test ${username}` },
    });

  it("stores the company profile, answers it back and keeps it for the next read", async () => {
    // A company that has not saved yet has no row and reads as an empty record, not as a profile
    // of empty texts.
    expect((await service.call("GET", "/settings", { token: admin })).body).toEqual({});
    const companyLogo = logoOf("image/png", 64);
    const saved = await service.call("PUT", "/settings", {
      token: admin,
      body: { ...PROFILE, companyLogo, unknownKey: "dropped" },
    });
    expect(saved.status).toBe(200);
    // The unknown key is gone, the currency is in capitals and the tax rounding has its default.
    expect(saved.body).toEqual({ ...PROFILE, companyLogo, taxRounding: "line", currency: "OMR" });
    const read = await service.call("GET", "/settings", { token: admin });
    expect(read.body).toEqual(saved.body);
    // An emptied logo is stored as an empty text.
    const cleared = await service.call("PUT", "/settings", { token: admin, body: PROFILE });
    expect(cleared.body.companyLogo).toBe("");
  });

  it("keeps the tax rounding one save chose while saves that leave it out arrive at the same moment", async () => {
    // A company of its own, so the starting state is known: no tax rounding has been saved for it
    // yet.
    await seedCompany(service, "rounding", "rounder");
    const token = (
      await service.call("POST", "/auth/login", {
        body: { company_code: "rounding", username: "rounder", password: STRONG_PASSWORD },
      })
    ).body.token as string;
    const save = (body: Record<string, unknown>) => service.call("PUT", "/settings", { token, body });
    // Whatever order the 21 saves take, "document" must survive: saves before it store "line", and
    // saves after it read "document" and keep it. Were reading and writing not done in turns, a
    // save could read "line", wait while "document" is stored, and then overwrite it.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => save(PROFILE)),
      save({ ...PROFILE, taxRounding: "document" }),
      ...Array.from({ length: 10 }, () => save(PROFILE)),
    ]);
    expect(answers.map((a) => a.status)).toEqual(Array(21).fill(200));
    expect((await service.call("GET", "/settings", { token })).body.taxRounding).toBe("document");
  });

  // 5,242,880 bytes and one byte more both encode to 6,990,508 characters; the first ends in one
  // padding sign and the second in none. So only the padding count separates the 200 from the 422.
  // Both bodies stay under the route's body limit, so the refusal comes from the field.
  it.each([
    ["a JPEG of exactly 5 MiB", logoOf("image/jpeg", 5 * 1024 * 1024), 200],
    ["one byte more", logoOf("image/jpeg", 5 * 1024 * 1024 + 1), 422],
    ["a GIF", logoOf("image/gif", 10), 422],
    ["a script address", "javascript:alert(1)", 422],
  ])("takes or refuses a logo: %s", async (_name, companyLogo, status) => {
    const answer = await service.call("PUT", "/settings", {
      token: admin,
      body: { ...PROFILE, companyLogo },
    });
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.body.detail[0].loc).toEqual(["body", "companyLogo"]);
  });

  it("refuses a field that is not text, and a viewer's save", async () => {
    const bad = await service.call("PUT", "/settings", { token: admin, body: { ...PROFILE, iban: 42 } });
    expect(bad.status).toBe(422);
    const viewer = await signInAs(service, organizationId, "acme", "viewer1", "viewer");
    expect((await service.call("GET", "/settings", { token: viewer })).status).toBe(200);
    // The body is the valid profile, so the 403 can only come from the viewer's rights.
    const refused = await service.call("PUT", "/settings", { token: viewer, body: PROFILE });
    expect(refused.status).toBe(403);
  });

  it("lists the person's own live sessions and ends another one at once", async () => {
    // Two sessions of the same owner: the first is tied to a named device so it can be found in
    // the list, and the second does the listing and the ending.
    const first = (await login("owner")).body.token as string;
    await service.call("POST", "/devices/register", {
      token: first,
      body: {
        device_id: "device-1234567890ab",
        platform: "windows",
        app_version: "1.2.0",
        device_name: "Front desk",
      },
    });
    const second = (await login("owner")).body.token as string;
    const other = await signInAs(service, organizationId, "acme", "clerk1", "accountant");

    const list = await service.call("GET", "/devices/sessions", { token: second });
    expect(list.status).toBe(200);
    const sessions = list.body.sessions as Array<Record<string, unknown>>;
    // Only the session that asks is marked as current, so the device found below by name must be
    // marked as not current.
    expect(sessions.filter((s) => s.is_current)).toHaveLength(1);
    expect(sessions.find((s) => s.is_current)?.id).toBeDefined();
    const desk = sessions.find((s) => s.device_name === "Front desk");
    expect(desk).toMatchObject({
      platform: "windows",
      app_version: "1.2.0",
      is_current: false,
      address: "127.0.0.1",
    });
    // Looks through keys and values alike, so even a field merely named after a token or hash
    // would fail here.
    expect(JSON.stringify(list.body)).not.toMatch(/token|hash/i);
    // Nobody else's sessions are listed or reachable.
    const clerkSessions = (await service.call("GET", "/devices/sessions", { token: other })).body.sessions;
    expect(clerkSessions).toHaveLength(1);
    const clerkSession = clerkSessions[0].id as number;
    // Another person's session gets the same 404 as one that does not exist, so the answer does
    // not tell which ids are in use. The read that follows shows that the clerk's session still
    // works.
    expect(
      (await service.call("DELETE", `/devices/sessions/${clerkSession}`, { token: second })).status,
    ).toBe(404);
    expect((await service.call("GET", "/auth/me", { token: other })).status).toBe(200);

    // Shows that the session was alive just before, so the 401 after the deletion is the
    // deletion's doing.
    expect((await service.call("GET", "/auth/me", { token: first })).status).toBe(200);
    const revoked = await service.call("DELETE", `/devices/sessions/${desk?.id}`, { token: second });
    expect(revoked.status).toBe(200);
    expect((await service.call("GET", "/auth/me", { token: first })).status).toBe(401);
    // Ending the same session twice is not a quiet success: the second try finds nothing.
    expect((await service.call("DELETE", `/devices/sessions/${desk?.id}`, { token: second })).status).toBe(
      404,
    );
    // Not a number, zero, exponent notation, one past the largest signed 32-bit integer, and
    // numbers past what JavaScript holds exactly. All must read as "no such session" instead of
    // reaching the database as an error.
    for (const id of ["abc", "0", "1e3", "2147483648", "9999999999999999", "99999999999999999999"]) {
      expect((await service.call("DELETE", `/devices/sessions/${id}`, { token: second })).status).toBe(404);
    }
    const after = (await service.call("GET", "/devices/sessions", { token: second })).body.sessions;
    expect(after.map((s: { id: number }) => s.id)).not.toContain(desk?.id);
  });

  it("refuses the last administrator's deletion while others work in the company, then lets a login go", async () => {
    // The viewer and the clerk signed in by the tests above are the others in this company, so
    // this test leans on them having run.
    const refused = await service.call("DELETE", "/auth/account", { token: admin });
    expect(refused.status).toBe(409);
    expect(refused.body.detail).toMatch(/last administrator/);
    // A refused deletion must leave the administrator signed in; later tests go on using this
    // token.
    expect((await service.call("GET", "/auth/me", { token: admin })).status).toBe(200);

    const leaver = await signInAs(service, organizationId, "acme", "leaver", "accountant");
    // A second session for the same login, to show that the deletion ends both and not just the
    // one that asked for it.
    const elsewhere = (await login("leaver")).body.token as string;
    expect((await service.call("DELETE", "/auth/account", { token: leaver })).status).toBe(200);
    expect((await service.call("GET", "/auth/me", { token: leaver })).status).toBe(401);
    expect((await service.call("GET", "/auth/me", { token: elsewhere })).status).toBe(401);
    expect((await login("leaver")).status).toBe(401);
    // The name is free again for a new login.
    const again = await service.call("POST", "/users", {
      token: admin,
      body: { username: "leaver", password: STRONG_PASSWORD, role: "viewer", permissions: null },
    });
    expect(again.status).toBe(201);
  });

  it("lets a login go even when another user already has the name it would be given", async () => {
    const token = await signInAs(service, organizationId, "acme", "squatted", "viewer");
    const id = (await service.call("GET", "/auth/me", { token })).body.user.id as number;
    // The name a deleted login would be given is built from its id, so another user takes it
    // beforehand. If the id were 7, that user would hold deleted-7 and the leaver would have to
    // get deleted-7- with something after it.
    const taken = await service.call("POST", "/users", {
      token: admin,
      body: { username: `deleted-${id}`, password: STRONG_PASSWORD, role: "viewer" },
    });
    expect(taken.status).toBe(201);
    expect((await service.call("DELETE", "/auth/account", { token })).status).toBe(200);
    expect((await login("squatted")).status).toBe(401);
    const names = await service.db.kysely
      .selectFrom("users")
      .select("username")
      .where("id", "in", [id, taken.body.id as number])
      .orderBy("id")
      .execute();
    // Rows come in order of id, and the leaver was created before the user who took the name, so
    // the leaver is first and the other second.
    expect(names[1]?.username).toBe(`deleted-${id}`);
    expect(names[0]?.username).toMatch(new RegExp(`^deleted-${id}-`));
  });

  it("keeps an administrator when two leave at the same moment", async () => {
    // Two requests may happen not to overlap, so the race is run four times, each in a fresh
    // company.
    for (const round of [1, 2, 3, 4]) {
      const code = `pair${round}`;
      const { organizationId: company } = await seedCompany(service, code, `first${round}`);
      const first = (
        await service.call("POST", "/auth/login", {
          body: { company_code: code, username: `first${round}`, password: STRONG_PASSWORD },
        })
      ).body.token as string;
      const second = await signInAs(service, company, code, `second${round}`, "admin", "all");
      // Someone has to stay behind: the deletion is refused for the last administrator while
      // others are in the company.
      await signInAs(service, company, code, `stays${round}`, "viewer");
      const left = await Promise.all(
        [first, second].map((token) => service.call("DELETE", "/auth/account", { token })),
      );
      // Which of the two wins is open, so the statuses are sorted: one leaves and the other is
      // refused. Two 200s would mean that both had counted each other as still there.
      expect(left.map((a) => a.status).sort()).toEqual([200, 409]);
    }
  });

  it("lets a person who deleted their personal space's login make a new personal space", async () => {
    const owner = (await login("owner")).body.token as string;
    expect((await service.call("POST", "/workspaces/personal", { token: owner })).status).toBe(201);
    const spaces = (await service.call("GET", "/workspaces", { token: owner })).body;
    const personal = spaces.available.find((w: { kind: string }) => w.kind === "personal");
    // Switching answers with a new token that belongs to the personal space, so the deletion below
    // removes the login there and not the one in acme.
    const inside = (await service.call("POST", `/workspaces/${personal.id}/switch`, { token: owner })).body
      .token as string;
    expect((await service.call("DELETE", "/auth/account", { token: inside })).status).toBe(200);

    // The owner can still sign in to the company, which shows that its login outlived the personal
    // one.
    const back = (await login("owner")).body.token as string;
    const offered = (await service.call("GET", "/workspaces", { token: back })).body;
    // The deleted login must not count as still having a personal space; otherwise the offer, and
    // the creation after it, would be refused.
    expect(offered.can_create_personal).toBe(true);
    expect((await service.call("POST", "/workspaces/personal", { token: back })).status).toBe(201);
  });
});
