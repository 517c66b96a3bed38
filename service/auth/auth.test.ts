import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

const DEVICE = {
  device_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
  platform: "windows",
  app_version: "0.1.0",
  device_name: "windows desktop",
};

describe.each(testDatabases())("sign-in on %s", (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(dialect);
  });
  afterAll(() => service.close());

  it("walks setup → login → me → device → logout, and the ended token gets 401 everywhere", async () => {
    expect((await service.call("GET", "/auth/setup-status")).body).toEqual({
      initialized: false,
      allow_bootstrap: true,
      self_signup_enabled: false,
    });
    const setup = await bootstrapCompany(service, "acme", "admin");
    expect(setup.user).toMatchObject({
      role: "admin",
      permissions: "all",
      company_code: "acme",
      workspace_kind: "business",
    });
    expect((await service.call("GET", "/auth/setup-status")).body).toMatchObject({
      initialized: true,
      allow_bootstrap: false,
    });

    const again = await bootstrapCompany(service, "other", "someone").catch((e: Error) => e.message);
    expect(again).toMatch(/^bootstrap failed: 409/);

    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "  ACME ", username: "Admin", password: STRONG_PASSWORD },
    });
    expect(login.status).toBe(200);
    const token: string = login.body.token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.body.user).toMatchObject({
      username: "admin",
      full_name: "Amal Al-Harthy",
      must_change_password: false,
    });

    const me = await service.call("GET", "/auth/me", { token });
    expect(me.status).toBe(200);
    expect(me.body.user).toEqual(login.body.user);

    const device = await service.call("POST", "/devices/register", { token, body: DEVICE });
    expect(device.status).toBe(200);
    expect(device.body.device).toMatchObject({ device_id: DEVICE.device_id, platform: "windows" });
    const repeat = await service.call("POST", "/devices/register", {
      token,
      body: { ...DEVICE, app_version: "0.2.0" },
    });
    expect(repeat.body.device).toMatchObject({ id: device.body.device.id, app_version: "0.2.0" });

    // Tokens are stored only as hashes.
    const stored = await service.db.kysely.selectFrom("sessions").select("token_hash").execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
    expect(stored.every((s) => /^[0-9a-f]{64}$/.test(s.token_hash))).toBe(true);

    // The desktop client labels bodiless posts as JSON too.
    const logout = await service.call("POST", "/auth/logout", {
      token,
      headers: { "content-type": "application/json" },
    });
    expect(logout.status).toBe(200);
    for (const [method, path, body] of [
      ["GET", "/auth/me", undefined],
      ["POST", "/devices/register", DEVICE],
      ["POST", "/auth/logout", undefined],
      [
        "POST",
        "/auth/change-password",
        { current_password: STRONG_PASSWORD, new_password: "An0ther!Password" },
      ],
    ] as const) {
      const answer = await service.call(method, path, { token, body });
      expect(answer.status, `${method} ${path}`).toBe(401);
      expect(typeof answer.body.detail).toBe("string");
    }
  });

  it.each([
    ["no header", {}],
    ["a made-up token", { authorization: "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }],
    ["a malformed header", { authorization: "Token abc" }],
  ])("refuses %s with 401", async (_name, headers) => {
    const answer = await service.call("GET", "/auth/me", { headers });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail: expect.any(String) });
  });

  it("refuses an expired session", async () => {
    const login = await service.call("POST", "/auth/login", {
      body: { username: "admin", password: STRONG_PASSWORD },
    });
    await service.db.kysely.updateTable("sessions").set({ expires_at: "2000-01-01T00:00:00.000Z" }).execute();
    expect((await service.call("GET", "/auth/me", { token: login.body.token })).status).toBe(401);
  });

  it("gives the same refusal for a wrong company, user or password", async () => {
    const attempts = [
      { company_code: "nosuch", username: "admin", password: STRONG_PASSWORD },
      { company_code: "acme", username: "nobody", password: STRONG_PASSWORD },
      { company_code: "acme", username: "admin", password: "Wrong-password-1" },
    ];
    const answers = await Promise.all(attempts.map((body) => service.call("POST", "/auth/login", { body })));
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401]);
    expect(new Set(answers.map((a) => a.body.detail)).size).toBe(1);
  });

  it("keeps one company's session inside that company", async () => {
    const globex = await seedCompany(service, "globex", "hank");
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "globex", username: "hank", password: STRONG_PASSWORD },
    });
    const me = await service.call("GET", "/auth/me", { token: login.body.token });
    expect(me.body.user).toMatchObject({ company_code: "globex", organization_id: globex.organizationId });
    // The same user name in another company does not open it.
    const cross = await service.call("POST", "/auth/login", {
      body: { company_code: "acme", username: "hank", password: STRONG_PASSWORD },
    });
    expect(cross.status).toBe(401);
  });

  it("signs invited users in only with their company code, so sign-ins tell nothing of other companies' users", async () => {
    await seedCompany(service, "initech", "peter");
    const admin = await service.call("POST", "/auth/login", {
      body: { username: "admin", password: STRONG_PASSWORD },
    });
    const probe = "Probe-Passw0rd!!";
    // "peter" is a user of another company, "paula" of none.
    for (const username of ["peter", "paula"]) {
      const made = await service.call("POST", "/users", {
        token: admin.body.token,
        body: { username, role: "viewer", password: probe },
      });
      expect(made.status).toBe(201);
    }
    const withoutCode = await Promise.all(
      ["peter", "paula"].map((username) =>
        service.call("POST", "/auth/login", { body: { username, password: probe } }),
      ),
    );
    expect(withoutCode.map((a) => [a.status, a.body.detail])).toEqual([
      [401, "Invalid company code, username or password."],
      [401, "Invalid company code, username or password."],
    ]);
    for (const username of ["peter", "paula"]) {
      const withCode = await service.call("POST", "/auth/login", {
        body: { company_code: "acme", username, password: probe },
      });
      expect(withCode.status, username).toBe(200);
    }
  });
});
