/*
 * Tests the sign-in delays from the inside out: first the delay arithmetic and the work limit
 * alone, then the HTTP routes against a real service, once per test database. Counters live in the
 * database and one service is shared by a whole block, so each test seeds its own company and,
 * behind the proxy, takes its own addresses. The last block starts the service without a proxy
 * setting, where the forwarded header must change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  STRONG_PASSWORD,
  seedCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { WorkLimit } from "./passwords";
import { delayAfter, THROTTLE_RULES } from "./throttle";

const WRONG = "Wrong-Pass-0000";

describe("sign-in delays", () => {
  it("grows per failure past the free ones and stops at the ceiling", () => {
    const pair = THROTTLE_RULES.pair;
    // With five free attempts, the fourth gives 0 and the fifth already gives 1000 * 2^0. The
    // fifth is still let through; its delay holds back the attempt after it.
    expect([4, 5, 6, 7].map((n) => delayAfter(pair, n))).toEqual([0, 1_000, 2_000, 4_000]);
    // The exponent is capped at 30, and 1000 * 2^30 is far above the ceiling, so the rule's maxMs
    // comes back.
    expect(delayAfter(pair, 500)).toBe(15 * 60_000);
  });

  it("bounds the queued work and refuses what does not fit", async () => {
    const limit = new WorkLimit(1, 2);
    let release = () => {};
    // The executor runs at once, so release is the real resolver before any task starts.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let ran = 0;
    const task = async () => {
      ran += 1;
      await gate;
      return true;
    };
    // All four calls are made before the gate opens, so no task can finish and make room for the
    // fourth.
    const runs = [limit.run(task), limit.run(task), limit.run(task), limit.run(task)];
    release();
    expect(await Promise.all(runs)).toEqual([true, true, true, null]);
    // The refused call answers null without its task ever having started.
    expect(ran).toBe(3);
  });
});

describe.each(testDatabases())("sign-in throttle on %s", (dialect) => {
  let service: TestService;
  // Each test signs in from addresses of its own, which the trusted proxy passes on.
  let net = 0;
  // The counter moves on with each call, so two calls never share an address or its stored
  // failures.
  const addresses = () => {
    net += 1;
    return [`198.51.${net}.1`, `198.51.${net}.2`];
  };
  beforeAll(async () => {
    service = await startTestService(dialect, { TAVILO_TRUSTED_PROXY: "127.0.0.1" });
  });
  afterAll(() => service.close());

  const login = (company: string, username: string, password: string, from?: string) =>
    service.call("POST", "/auth/login", {
      body: { company_code: company, username, password },
      ...(from ? { headers: { "x-forwarded-for": from } } : {}),
    });

  it("lets only the free attempts of a burst reach the password check", async () => {
    await seedCompany(service, "burst", "target");
    const [from] = addresses();
    const guesses = Array.from({ length: 39 }, () => login("burst", "target", WRONG, from));
    const answers = await Promise.all([...guesses, login("burst", "target", STRONG_PASSWORD, from)]);
    // Both 401 and 200 mean the password was compared; a 429 is decided before that.
    const checked = answers.filter((a) => a.status === 401 || a.status === 200);
    expect(checked.length).toBe(THROTTLE_RULES.pair.free);
    expect(answers.filter((a) => a.status === 429).length).toBe(40 - THROTTLE_RULES.pair.free);
    const refused = answers.find((a) => a.status === 429);
    // The wait is at most a second here, but the text rounds up to whole minutes while Retry-After
    // counts seconds.
    expect(refused?.body.detail).toBe("Too many failed sign-in attempts. Try again in 1 minute.");
    expect(Number(refused?.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("never locks the owner out from another address", async () => {
    await seedCompany(service, "victim", "owner");
    const [attacker, owner] = addresses();
    // The fifth failure sets the wait; tries that fall inside it are refused without being
    // counted.
    for (let i = 0; i < 8; i += 1) await login("victim", "owner", WRONG, attacker);
    expect((await login("victim", "owner", STRONG_PASSWORD, attacker)).status).toBe(429);
    expect((await login("victim", "owner", STRONG_PASSWORD, owner)).status).toBe(200);
  });

  it("counts the spellings of one user as one account", async () => {
    const { organizationId } = await seedCompany(service, "spell", "amal");
    // Gives the account a second name to sign in with, so the spellings below cover both username
    // and email.
    await service.db.kysely
      .updateTable("users")
      .set({ email: "amal@spell.test" })
      .where("organization_id", "=", organizationId)
      .execute();
    const [from] = addresses();
    const spellings = ["amal", "AMAL", " Amal ", "amal@spell.test", "AMAL@spell.test"];
    for (const name of spellings) expect((await login("spell", name, WRONG, from)).status).toBe(401);
    // Whatever name keys the spellings make, they share the key of address and user, which five
    // failures have filled.
    expect((await login("spell", "Amal@Spell.test", STRONG_PASSWORD, from)).status).toBe(429);
  });

  it("limits a name that does not exist exactly as one that does", async () => {
    await seedCompany(service, "probe", "real-user");
    // What a guesser sees for one name: the answers of the free tries, of the next one, and of the
    // same name under another company code or none.
    const seen = async (code: string, name: string) => {
      const [from] = addresses();
      const answers = [];
      // Runs one past the free tries: five answers of 401, then the first 429 at index 5.
      for (let i = 0; i <= THROTTLE_RULES.pair.free; i += 1)
        answers.push(await login(code, name, WRONG, from));
      // The name key holds no company code, so the wait also applies under another code or none.
      answers.push(await login("elsewhere", name, WRONG, from), await login("", name, WRONG, from));
      return answers.map((a) => `${a.status} ${a.body.detail} ${a.headers.get("retry-after")}`);
    };
    const real = await seen("probe", "real-user");
    expect(real.slice(0, THROTTLE_RULES.pair.free).every((line) => line.startsWith("401"))).toBe(true);
    expect(real[THROTTLE_RULES.pair.free]).toMatch(/^429 /);
    const unknown: [string, string][] = [
      ["probe", "made-up-user"],
      ["no-such-company", "real-user"],
      ["", "made-up-user"],
    ];
    for (const [code, name] of unknown) {
      // Code and name stand on both sides only so that a failure shows which case differed.
      expect({ code, name, seen: await seen(code, name) }).toEqual({ code, name, seen: real });
    }
  });

  it("holds back guesses at the current password from a signed-in session as at sign-in", async () => {
    await seedCompany(service, "taken", "holder");
    const [thief = "", owner = ""] = addresses();
    // This successful sign-in clears its pair counters, so the full number of free tries is left
    // for the changes below.
    const session = (await login("taken", "holder", STRONG_PASSWORD, thief)).body.token as string;
    const change = (current: string, from: string) =>
      service.call("POST", "/auth/change-password", {
        token: session,
        body: { current_password: current, new_password: "Brand-New-Passw0rd!" },
        headers: { "x-forwarded-for": from },
      });
    for (let i = 0; i < THROTTLE_RULES.pair.free; i += 1)
      expect((await change(WRONG, thief)).status).toBe(422);
    const held = await change(STRONG_PASSWORD, thief);
    expect(held.status).toBe(429);
    // Password change and sign-in count against the same keys, so the wait earned by one blocks
    // the other.
    expect((await login("taken", "holder", STRONG_PASSWORD, thief)).status).toBe(429);
    // The same session token passes from the second address, because the pair keys include the
    // address.
    expect((await change(STRONG_PASSWORD, owner)).status).toBe(200);
  });

  it("does not lock out others at an address that tried made-up names", async () => {
    await seedCompany(service, "shared", "colleague");
    const [noisy, other] = addresses();
    // Each made-up name fails once, so no pair nears its limit and only the address counter fills
    // up.
    for (let i = 0; i < THROTTLE_RULES.address.free; i += 1) {
      expect((await login("shared", `ghost${i}`, WRONG, noisy)).status).toBe(401);
    }
    const waited = await login("shared", "colleague", STRONG_PASSWORD, noisy);
    expect(waited.status).toBe(429);
    // A short wait, not fifteen minutes.
    expect(Number(waited.headers.get("retry-after"))).toBeLessThanOrEqual(2);
    expect((await login("shared", "colleague", STRONG_PASSWORD, other)).status).toBe(200);
  });

  it("gives successful sign-ins their attempt back", async () => {
    await seedCompany(service, "busy", "clerk");
    const [from] = addresses();
    // Runs 35 sign-ins against 30 free ones; if successes kept their attempt, the 31st would be
    // refused.
    for (let i = 0; i < THROTTLE_RULES.address.free + 5; i += 1) {
      expect((await login("busy", "clerk", STRONG_PASSWORD, from)).status).toBe(200);
    }
  });
});

describe.each(testDatabases())("sign-in addresses without a trusted proxy on %s", (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(dialect);
  });
  afterAll(() => service.close());

  it("ignores X-Forwarded-For, so a caller cannot claim fresh addresses", async () => {
    await seedCompany(service, "spoof", "target");
    // Each try claims a different address; if the header counted, each would start a fresh pair
    // and the last request would pass.
    for (let i = 0; i < THROTTLE_RULES.pair.free; i += 1) {
      const answer = await service.call("POST", "/auth/login", {
        body: { company_code: "spoof", username: "target", password: WRONG },
        headers: { "x-forwarded-for": `203.0.113.${i}` },
      });
      expect(answer.status).toBe(401);
    }
    const next = await service.call("POST", "/auth/login", {
      body: { company_code: "spoof", username: "target", password: STRONG_PASSWORD },
      headers: { "x-forwarded-for": "203.0.113.99" },
    });
    expect(next.status).toBe(429);
  });
});
