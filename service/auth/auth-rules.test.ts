import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { hashPassword } from "./passwords";

describe.each(testDatabases())("sign-in rules on %s", (dialect) => {
  let service: TestService;
  let adminToken: string;
  beforeAll(async () => {
    service = await startTestService(dialect);
    adminToken = (await bootstrapCompany(service, "acme", "admin")).token;
  });
  afterAll(() => service.close());

  it.each([
    ["short1!A", "at least 12 characters"],
    ["alllowercase-123", "uppercase"],
    ["ALLUPPERCASE-123", "lowercase"],
    ["NoDigitsHere-abc", "number"],
    ["NoSymbolsHere123", "symbol"],
  ])("refuses the new password %j", async (password, _why) => {
    const answer = await service.call("POST", "/auth/change-password", {
      token: adminToken,
      body: { current_password: STRONG_PASSWORD, new_password: password },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual([
      {
        loc: ["body", "new_password"],
        msg: "Password must be at least 12 characters long and include an uppercase letter, a lowercase letter, a number and a symbol.",
      },
    ]);
  });

  it("holds a temporary password's session to the password change, then ends every session", async () => {
    const { organizationId } = await seedCompany(service, "tempco", "newbie", "accountant");
    await service.db.kysely
      .updateTable("users")
      .set({ must_change_password: 1, password_hash: await hashPassword("Temp-Passw0rd!!") })
      .where("organization_id", "=", organizationId)
      .execute();
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "tempco", username: "newbie", password: "Temp-Passw0rd!!" },
    });
    expect(login.status).toBe(200);
    expect(login.body.user.must_change_password).toBe(true);
    const token = login.body.token;
    expect((await service.call("GET", "/auth/me", { token })).status).toBe(200);

    const wrong = await service.call("POST", "/auth/change-password", {
      token,
      body: { current_password: "not-it", new_password: "Brand-New-Passw0rd" },
    });
    expect(wrong.status).toBe(422);
    expect(wrong.body.detail[0].loc).toEqual(["body", "current_password"]);

    const changed = await service.call("POST", "/auth/change-password", {
      token,
      body: { current_password: "Temp-Passw0rd!!", new_password: "Brand-New-Passw0rd" },
    });
    expect(changed.status).toBe(200);
    expect((await service.call("GET", "/auth/me", { token })).status).toBe(401);
    const again = await service.call("POST", "/auth/login", {
      body: { company_code: "tempco", username: "newbie", password: "Brand-New-Passw0rd" },
    });
    expect(again.body.user.must_change_password).toBe(false);
  });

  it("changes the password once when changes are sent at once from one session, and says so only once", async () => {
    await seedCompany(service, "twice", "keeper", "accountant");
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "twice", username: "keeper", password: STRONG_PASSWORD },
    });
    const wanted = ["First-New-Passw0rd", "Second-New-Passw0rd", "Third-New-Passw0rd"];
    const answers = await Promise.all(
      wanted.map((password) =>
        service.call("POST", "/auth/change-password", {
          token: login.body.token,
          body: { current_password: STRONG_PASSWORD, new_password: password },
        }),
      ),
    );
    // The first ends the session; the others then find it ended, as they would one after another.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401]);
    const signIns = await Promise.all(
      wanted.map(
        async (password) =>
          (
            await service.call("POST", "/auth/login", {
              body: { company_code: "twice", username: "keeper", password },
            })
          ).status,
      ),
    );
    expect(signIns).toEqual(answers.map((a) => (a.status === 200 ? 200 : 401)));
  });

  it("checks device registrations field by field", async () => {
    const answer = await service.call("POST", "/devices/register", {
      token: adminToken,
      body: { device_id: "short", platform: "", app_version: "1", device_name: "x".repeat(121) },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail.map((d: { loc: string[] }) => d.loc[1])).toEqual([
      "device_id",
      "platform",
      "device_name",
    ]);
  });

  it("answers CORS only for the desktop origins", async () => {
    const preflight = (origin: string) =>
      service.call("OPTIONS", "/auth/me", {
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization,idempotency-key",
        },
      });
    const allowed = await preflight("http://127.0.0.1:45678");
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:45678");
    expect(allowed.headers.get("access-control-allow-headers")).toMatch(/Idempotency-Key/);
    const refused = await preflight("https://evil.example");
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("answers a body that is not JSON with one line", async () => {
    const answer = await service.call("POST", "/auth/login", { body: "{not json" });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ detail: "The request body is not valid JSON." });
  });
});
