// After a whole journey, no secret that passed through the service shows in the clear anywhere.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Answer,
  type CallOptions,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

/**
 * Distinct, easily recognised texts, so a plain substring search can tell which one leaked. The
 * wrong guess is among them because a mistyped password is often close to a real one.
 */
const SECRETS = {
  ownerPassword: "Owner-Secret-Passw0rd!",
  ownerNewPassword: "Owner-Renewed-Passw0rd!",
  wrongGuess: "Wrong-Guess-Passw0rd!",
  clerkPassword: "Clerk-Temporary-Passw0rd!",
  clerkReset: "Clerk-Reset-Passw0rd!",
  clerkOwn: "Clerk-Own-Chosen-Passw0rd!",
  cardNumber: "4111111111111111",
  emailCode: "604218",
};

describe.each(testDatabases())("secrets after a journey on %s", (dialect) => {
  let service: TestService;
  // These three lists fill up during the journey and are searched together at the end.
  const log: string[] = [];
  const answers: Answer[] = [];
  const tokens: string[] = [];
  beforeAll(async () => {
    service = await startTestService(dialect, {}, { write: (line) => log.push(line) });
  });
  afterAll(() => service.close());

  // Requests of the journey go through here rather than straight to service.call; an answer that
  // bypassed it would be missing from the search, and so would its token.
  const call = async (method: string, path: string, options: CallOptions = {}) => {
    const answer = await service.call(method, path, options);
    answers.push(answer);
    if (typeof answer.body?.token === "string") tokens.push(answer.body.token);
    return answer;
  };
  const login = (username: string, password: string) =>
    call("POST", "/auth/login", { body: { company_code: "vault", username, password } });

  it("leaves no password, token, code or card number in the log, an error answer or a stored row", async () => {
    const setup = await call("POST", "/auth/bootstrap", {
      body: {
        company_code: "vault",
        company_name: "Vault LLC",
        username: "owner",
        password: SECRETS.ownerPassword,
      },
    });
    expect(setup.status).toBe(201);
    await login("owner", SECRETS.wrongGuess);
    await login("nobody", SECRETS.wrongGuess);
    // Reassigned after the password change further down, so the logout and the read after it use
    // the newest session.
    let owner = (await login("owner", SECRETS.ownerPassword)).body.token;
    // Secrets where they do not belong: in a query, and in a refused body.
    await call("GET", `/auth/me?token=${owner}&code=${SECRETS.emailCode}&card_number=${SECRETS.cardNumber}`, {
      token: owner,
    });
    await call("POST", "/clients", { token: owner, body: { name: "", password: SECRETS.ownerPassword } });
    const clerk = await call("POST", "/users", {
      token: owner,
      body: { username: "clerk", password: SECRETS.clerkPassword, role: "accountant" },
    });
    await call("PUT", `/users/${clerk.body.id}`, { token: owner, body: { password: SECRETS.clerkReset } });
    const temporary = (await login("clerk", SECRETS.clerkReset)).body.token;
    // The first attempt carries a wrong current password, so the new password also travels in a
    // request that does not match the stored one.
    await call("POST", "/auth/change-password", {
      token: temporary,
      body: { current_password: SECRETS.wrongGuess, new_password: SECRETS.clerkOwn },
    });
    await call("POST", "/auth/change-password", {
      token: temporary,
      body: { current_password: SECRETS.clerkReset, new_password: SECRETS.clerkOwn },
    });
    await login("clerk", SECRETS.clerkOwn);
    await call("POST", "/auth/change-password", {
      token: owner,
      body: { current_password: SECRETS.ownerPassword, new_password: SECRETS.ownerNewPassword },
    });
    owner = (await login("owner", SECRETS.ownerNewPassword)).body.token;
    await call("POST", "/auth/logout", { token: owner });
    await call("GET", "/auth/me", { token: owner });
    // The bootstrap and the four logins with a right password make five. Without this check,
    // failed logins would leave few tokens to look for and the search could pass for that reason
    // alone.
    expect(tokens.length).toBeGreaterThan(4);

    const stored: string[] = [];
    // Asking the database for its tables means that a table added later is searched without a
    // change here.
    for (const table of await service.db.kysely.introspection.getTables()) {
      // biome-ignore lint/suspicious/noExplicitAny: every table, read alike.
      const rows = await (service.db.kysely as any).selectFrom(table.name).selectAll().execute();
      stored.push(`${table.name} ${JSON.stringify(rows)}`);
    }
    // Only answers of 400 and above are searched, since a successful login has to hand its token
    // to the caller.
    const places = {
      log: log.join("\n"),
      errors: answers
        .filter((a) => a.status >= 400)
        .map((a) => JSON.stringify(a.body))
        .join("\n"),
      rows: stored.join("\n"),
    };
    // An empty log would pass the search without proving anything.
    expect(places.log.length).toBeGreaterThan(0);
    const secrets = [...Object.values(SECRETS), ...tokens];
    // A hit names the place and at most the first 12 characters of the secret.
    const found = Object.entries(places).flatMap(([place, text]) =>
      secrets.filter((s) => text.includes(s)).map((s) => `${place}: ${s.slice(0, 12)}…`),
    );
    expect(found).toEqual([]);
  });
});
