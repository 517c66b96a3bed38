/*
 * Exercises user administration through service calls, once for each test database, and looks into
 * the tables where an answer alone would not prove what was stored. One service and the company
 * "acme" with its owner are set up first, and the cases share them and run in order, so usernames
 * must not clash and a case that demotes the owner has to restore the role. The cases move from
 * presets and stored forms of permissions, through passwords and e-mail sign-in, to the rule that
 * an administrator must remain. Two cases send requests at the same time to check that rights hold
 * under concurrency; the one about administrators seeds its own companies.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROLE_DEFAULT_SECTIONS } from "../../contracts/permissions";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

describe.each(testDatabases())("users and their rights on %s", (dialect) => {
  let service: TestService;
  let admin: string;
  let adminId: number;
  let organizationId: number;

  beforeAll(async () => {
    service = await startTestService(dialect);
    const a = await bootstrapCompany(service, "acme", "owner");
    admin = a.token;
    adminId = a.user.id;
    organizationId = a.user.organization_id;
  });
  afterAll(() => service.close());

  // Returns the whole answer without checking it, so cases can expect a refused sign-in as well as
  // read the token or user.
  const login = (username: string, password: string) =>
    service.call("POST", "/auth/login", { body: { company_code: "acme", username, password } });
  // For the companies of the concurrency case, whose codes differ from "acme".
  const login2 = (code: string, username: string) =>
    service.call("POST", "/auth/login", {
      body: { company_code: code, username, password: STRONG_PASSWORD },
    });

  it("offers the roles with their presets and the sections with their names", async () => {
    const roles = await service.call("GET", "/users/roles", { token: admin });
    // The administrator must come first in the list, and its permissions are the text "all"
    // instead of a list of sections.
    expect(roles.body[0]).toEqual({ value: "admin", label: "Administrator", permissions: "all" });
    expect(roles.body.find((r: { value: string }) => r.value === "hr").permissions).toEqual([
      "dashboard",
      "hr",
      "reports",
    ]);
    const sections = await service.call("GET", "/users/permissions", { token: admin });
    // A section's label can differ from its key, as with stock, or be the key itself, as with
    // ai-assistant.
    expect(sections.body).toContainEqual({ value: "stock", label: "Inventory" });
    expect(sections.body).toContainEqual({ value: "ai-assistant", label: "ai-assistant" });
  });

  it("answers a list stored in an older form as section keys, to the user and to the users page", async () => {
    // The last argument is the older form, JSON text that mixes a label with a key. "Employees"
    // must come back as hr and "tax-codes" as accounting, in that order.
    const token = await signInAs(
      service,
      organizationId,
      "acme",
      "legacy",
      "accountant",
      '["Employees","tax-codes"]',
    );
    const me = await service.call("GET", "/auth/me", { token });
    expect(me.body.user.permissions).toEqual(["hr", "accounting"]);
    const listed = (await service.call("GET", "/users", { token: admin })).body.find(
      (u: { username: string }) => u.username === "legacy",
    );
    expect(listed.permissions).toEqual(["hr", "accounting"]);
    // A change stores the normalised form.
    await service.call("PUT", `/users/${listed.id}`, { token: admin, body: { full_name: "Legacy" } });
    // Read from the table because the API answers with normalised keys in either case; only the
    // column shows that the update, which sent just a name, rewrote the list.
    const row = await service.db.kysely
      .selectFrom("users")
      .select("permissions")
      .where("id", "=", listed.id)
      .executeTakeFirstOrThrow();
    expect(row.permissions).toBe("hr,accounting");
  });

  it("creates an invited user, keeps the password on an empty update and never shows its hash", async () => {
    // Three inputs are normalised at once: the username goes to lower case, the role label "Sales
    // User" becomes sales, and permissions of null take the role's preset.
    const created = await service.call("POST", "/users", {
      token: admin,
      body: { username: "Clerk", password: STRONG_PASSWORD, role: "Sales User", permissions: null },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ username: "clerk", role: "sales", is_active: true });
    expect(created.body.permissions).toEqual(ROLE_DEFAULT_SECTIONS.sales);
    // The body is searched as text, so a hash in a nested field would be found too.
    expect(JSON.stringify(created.body)).not.toMatch(/scrypt|password_hash/);
    // A null password means no change, which the sign-in below proves with the old one. A password
    // that is sent but too weak is refused with 422.
    await service.call("PUT", `/users/${created.body.id}`, {
      token: admin,
      body: { full_name: "Clerk", password: null },
    });
    expect((await login("clerk", STRONG_PASSWORD)).status).toBe(200);
    const weak = await service.call("PUT", `/users/${created.body.id}`, {
      token: admin,
      body: { password: "abc" },
    });
    expect(weak.status).toBe(422);
    const list = await service.call("GET", "/users", { token: admin });
    expect(JSON.stringify(list.body)).not.toContain("scrypt");
  });

  // Each form is a way of saying "no modules", which differs from null: null asks for the preset,
  // as the clerk above shows, while these must be refused.
  it.each([
    { sent: [], as: "an empty list" },
    { sent: "", as: "an empty text" },
    { sent: "  ", as: "a blank text" },
    { sent: "[]", as: "the text of an empty list" },
  ])(
    "refuses no modules at all, sent as $as, rather than handing out the role's preset",
    async ({ sent }) => {
      const create = await service.call("POST", "/users", {
        token: admin,
        body: { username: "nobody", password: STRONG_PASSWORD, role: "accountant", permissions: sent },
      });
      expect(create.status).toBe(422);
      expect(create.body.detail).toEqual([
        { loc: ["body", "permissions"], msg: "Choose at least one module for this user." },
      ]);
      // The refused request must not leave an account behind; this also lets all four runs use the
      // same username.
      expect((await login("nobody", STRONG_PASSWORD)).status).toBe(401);
      // Starts from a real choice, so the refused update can be shown to leave it alone. The time
      // in the username keeps the repeated runs apart.
      const kept = await service.call("POST", "/users", {
        token: admin,
        body: {
          username: `kept-${Date.now()}`,
          password: STRONG_PASSWORD,
          role: "sales",
          permissions: "clients",
        },
      });
      const cleared = await service.call("PUT", `/users/${kept.body.id}`, {
        token: admin,
        body: { permissions: sent },
      });
      expect(cleared.status).toBe(422);
      const after = await service.call("GET", `/users/${kept.body.id}`, { token: admin });
      expect(after.body.permissions).toEqual(["clients"]);
      // An administrator's list is "all" whatever is sent.
      const boss = await service.call("PUT", `/users/${kept.body.id}`, {
        token: admin,
        body: { role: "admin", permissions: sent },
      });
      // The second argument prints the answer's body when the status is wrong.
      expect(boss.status, JSON.stringify(boss.body)).toBe(200);
      expect(boss.body.permissions).toBe("all");
      expect((await service.call("DELETE", `/users/${kept.body.id}`, { token: admin })).status).toBe(200);
    },
  );

  it("lets an invited user sign in with their e-mail address however it was typed", async () => {
    const created = await service.call("POST", "/users", {
      token: admin,
      body: { username: "rana", email: "Rana.Q@Shop.Example", password: STRONG_PASSWORD, role: "viewer" },
    });
    // The address is stored in lower case whatever was typed, and the loop then signs in with both
    // spellings through the username field.
    expect(created.body.email).toBe("rana.q@shop.example");
    for (const name of ["Rana.Q@Shop.Example", "rana.q@shop.example"]) {
      // The spelling is part of the compared value, so a failure names the one that did not work.
      expect({ name, status: (await login(name, STRONG_PASSWORD)).status }).toEqual({ name, status: 200 });
    }
  });

  it("lets a user whose address was stored with capitals before sign in with it once migrated", async () => {
    await service.call("POST", "/users", {
      token: admin,
      body: { username: "salim", email: "salim@shop.example", password: STRONG_PASSWORD, role: "viewer" },
    });
    // Writes to the table directly, since the API would put the address into lower case and the
    // old state could not be set up.
    const stored = () =>
      service.db.kysely
        .updateTable("users")
        .where("username", "=", "salim")
        .where("organization_id", "=", organizationId);
    await stored().set({ email: "Salim.K@Shop.Example" }).execute();
    // Shows the problem before the migration: the typed address is in lower case, the stored one
    // is not, and no user is found.
    expect((await login("salim.k@shop.example", STRONG_PASSWORD)).status).toBe(401);
    const { up } = await import("../db/migrations/0021-user-email-case");
    // Runs the migration's own function on the prepared row. Signing in with capitals afterwards
    // works because both the typed and the stored address are then in lower case.
    await up(service.db.kysely, dialect);
    expect((await login("Salim.K@Shop.Example", STRONG_PASSWORD)).status).toBe(200);
  });

  it("makes a password an administrator set or reset a temporary one", async () => {
    const created = await service.call("POST", "/users", {
      token: admin,
      body: { username: "temp", password: "Temp-Passw0rd-One", role: "accountant" },
    });
    expect(created.body.must_change_password).toBe(true);
    const first = await login("temp", "Temp-Passw0rd-One");
    expect(first.body.user.must_change_password).toBe(true);
    // With a temporary password the sign-in succeeds, but its token is refused elsewhere with 403
    // until the password is changed; the change-password call below has to accept that same token.
    expect((await service.call("GET", "/clients", { token: first.body.token })).status).toBe(403);
    const changed = await service.call("POST", "/auth/change-password", {
      token: first.body.token,
      body: { current_password: "Temp-Passw0rd-One", new_password: "Own-Passw0rd-Chosen" },
    });
    expect(changed.status).toBe(200);
    expect((await login("temp", "Own-Passw0rd-Chosen")).body.user.must_change_password).toBe(false);
    // An edit that leaves the password alone keeps it the user's own; a reset makes it temporary again.
    await service.call("PUT", `/users/${created.body.id}`, { token: admin, body: { full_name: "Temp" } });
    expect((await login("temp", "Own-Passw0rd-Chosen")).body.user.must_change_password).toBe(false);
    const reset = await service.call("PUT", `/users/${created.body.id}`, {
      token: admin,
      body: { password: "Reset-Passw0rd-Two" },
    });
    expect(reset.body.must_change_password).toBe(true);
    expect((await login("temp", "Reset-Passw0rd-Two")).body.user.must_change_password).toBe(true);
  });

  it("keeps one active administrator and forbids deleting oneself", async () => {
    const demote = await service.call("PUT", `/users/${adminId}`, {
      token: admin,
      body: { role: "accountant" },
    });
    // The owner is the only active administrator at this point, so giving up the role is a
    // conflict, as is deleting oneself.
    expect(demote.status).toBe(409);
    expect((await service.call("DELETE", `/users/${adminId}`, { token: admin })).status).toBe(409);
    const second = await service.call("POST", "/users", {
      token: admin,
      body: { username: "deputy", password: STRONG_PASSWORD, role: "admin" },
    });
    expect(second.body.permissions).toBe("all");
    // An administrator set the deputy's password, so it is temporary and must be changed before
    // the deputy may call the users API.
    await service.call("POST", "/auth/change-password", {
      token: (await login("deputy", STRONG_PASSWORD)).body.token,
      body: { current_password: STRONG_PASSWORD, new_password: "Deputy-Own-Passw0rd" },
    });
    const deputy = (await login("deputy", "Deputy-Own-Passw0rd")).body.token;
    // The same demotion that was refused above now goes through, because the deputy remains as an
    // administrator.
    expect(
      (await service.call("PUT", `/users/${adminId}`, { token: deputy, body: { role: "viewer" } })).status,
    ).toBe(200);
    // The deputy is now the last administrator and is also deleting their own account, so the
    // request must be refused.
    const last = await service.call("DELETE", `/users/${second.body.id}`, { token: deputy });
    expect(last.status).toBe(409);
    // Makes the owner an administrator again; the last case needs that to expect 403 when a
    // manager touches this account.
    await service.call("PUT", `/users/${adminId}`, { token: deputy, body: { role: "admin" } });
  });

  it("keeps an active administrator when two administrators act on each other at the same moment", async () => {
    // Every move gets both ids, so acting on the other and acting on oneself fit the same call;
    // each move ignores what it does not need.
    type Move = (token: string, otherId: number, ownId: number) => Promise<{ status: number }>;
    const demote: Move = (token, id) =>
      service.call("PUT", `/users/${id}`, { token, body: { role: "accountant" } });
    const deactivate: Move = (token, id) =>
      service.call("PUT", `/users/${id}`, { token, body: { is_active: false } });
    const remove: Move = (token, id) => service.call("DELETE", `/users/${id}`, { token });
    const leave: Move = (token) => service.call("DELETE", "/auth/account", { token });
    const stepDown: Move = (token, _other, own) =>
      service.call("PUT", `/users/${own}`, { token, body: { role: "accountant" } });
    // Each pair would leave no administrator if both moves went through. Mixed pairs matter
    // because demoting, deactivating and leaving take different requests to the same end.
    const cases: [string, Move, Move][] = [
      ["demote each other", demote, demote],
      ["deactivate each other", deactivate, deactivate],
      ["delete each other", remove, remove],
      ["one demotes, the other deactivates", demote, deactivate],
      ["each steps down", stepDown, stepDown],
      ["one leaves, the other steps down", leave, stepDown],
    ];
    let round = 0;
    for (const [name, first, second] of cases) {
      // Repeated because which request wins can vary from run to run. The round number gives each
      // attempt a fresh company, race1 to race18 for six pairs of three.
      for (let i = 0; i < 3; i += 1) {
        round += 1;
        const code = `race${round}`;
        const { organizationId: company, userId: aId } = await seedCompany(service, code, `alpha${round}`);
        const a = (await login2(code, `alpha${round}`)).body.token as string;
        const b = await signInAs(service, company, code, `beta${round}`, "admin", "all");
        // A viewer is also present, but must not count as an administrator in the check below.
        await signInAs(service, company, code, `gamma${round}`, "viewer");
        // The round number makes the username unique, so no filter on the company is needed.
        const bId = (
          await service.db.kysely
            .selectFrom("users")
            .select("id")
            .where("username", "=", `beta${round}`)
            .executeTakeFirstOrThrow()
        ).id;
        // Both requests are started before either is awaited, so they can overlap in the service.
        const answers = await Promise.all([first(a, bId, aId), second(b, aId, bId)]);
        // Counts from the table, as neither token may be good for reading the users afterwards.
        const admins = await service.db.kysely
          .selectFrom("users")
          .select(["role", "is_active"])
          .where("organization_id", "=", company)
          .where("role", "=", "admin")
          .where("is_active", "=", 1)
          .execute();
        // The one who comes second is refused, or no longer signed in when the first ended their sessions.
        const done = answers.filter((x) => x.status === 200).length;
        // Two administrators less one successful move leaves one. A done of 2 would mean both
        // passed the check at once, and 0 that they blocked each other.
        expect({ name, done, admins: admins.length }).toEqual({ name, done: 1, admins: 1 });
      }
    }
  });

  // Losing a section leaves the user signed in but without the right, hence 403. A changed role or
  // a switched-off user ends the session, hence 401.
  it.each([
    { change: "a section taken away", body: { permissions: "invoices" }, refused: 403 },
    { change: "the role changed", body: { role: "sales" }, refused: 401 },
    { change: "the user switched off", body: { is_active: false }, refused: 401 },
  ])(
    "answers every write of a user in flight when $change, and the change too",
    async ({ change, body, refused }) => {
      // Gives names such as busy-403-permissions and busy-401-role, so users and clients of one
      // run are not mixed up with those of another.
      const name = `busy-${refused}-${Object.keys(body)[0]}`;
      // Each run signs in its own administrator, so it does not depend on the owner's session,
      // whose role was changed in an earlier case.
      const boss = await signInAs(service, organizationId, "acme", `boss-${name}`, "admin");
      const token = await signInAs(service, organizationId, "acme", name, "accountant", "clients,invoices");
      const id = (await service.call("GET", "/auth/me", { token })).body.user.id as number;
      // Counts the clients really stored for this run by their name prefix. Databases may return
      // the count as a number or as text, so it is converted.
      const landed = async () =>
        Number(
          (
            await service.db.kysely
              .selectFrom("clients")
              .select((eb) => eb.fn.countAll<number | string>().as("n"))
              .where("name", "like", `${name} %`)
              .executeTakeFirstOrThrow()
          ).n,
        );
      // The forty writes are started and left unawaited, so they are still under way when the user
      // is changed.
      const writes = Array.from({ length: 40 }, (_, i) =>
        service.call("POST", "/clients", { token, body: { name: `${name} ${i}` } }),
      );
      // A short pause lets some writes get going first; without it the change could come before
      // them all.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const answer = await service.call("PUT", `/users/${id}`, { token: boss, body });
      expect(answer.status, `${change}: ${JSON.stringify(answer.body)}`).toBe(200);
      const answers = await Promise.all(writes);
      // A write may succeed or be refused in the expected way. Anything else, such as a server
      // error from two transactions colliding, is collected here and fails the case.
      const odd = answers.filter((a) => a.status !== 201 && a.status !== refused).map((a) => a.status);
      expect({ change, odd }).toEqual({ change, odd: [] });
      // Each 201 must have its stored client, and a refused write must have left none, so both
      // counts have to agree.
      expect(answers.filter((a) => a.status === 201)).toHaveLength(await landed());
    },
  );

  it("lets nobody raise their own rights or grant what they lack", async () => {
    // The manager may administer users but holds only users and clients, which is the limit for
    // what they can hand out below.
    const manager = await signInAs(service, organizationId, "acme", "manny", "accountant", "users,clients");
    const me = (await service.call("GET", "/auth/me", { token: manager })).body.user.id;
    const raise = await service.call("PUT", `/users/${me}`, {
      token: manager,
      body: { permissions: "users,clients,invoices" },
    });
    expect(raise.status).toBe(422);
    expect(raise.body.detail[0].msg).toBe("You cannot raise your own rights.");
    // Holding clients is not enough: accounting is a section the manager lacks, so the whole
    // request is refused.
    const grant = await service.call("POST", "/users", {
      token: manager,
      body: {
        username: "newbie",
        password: STRONG_PASSWORD,
        role: "accountant",
        permissions: "clients,accounting",
      },
    });
    expect(grant.status).toBe(422);
    // An administrator has all sections, so creating one would grant more than the manager holds.
    const makeAdmin = await service.call("POST", "/users", {
      token: manager,
      body: { username: "boss", password: STRONG_PASSWORD, role: "admin" },
    });
    expect(makeAdmin.status).toBe(422);
    // Here it is 403, not 422: the manager may not change an administrator's account at all, even
    // without touching rights. Otherwise a new password would open that account to them.
    const touchAdmin = await service.call("PUT", `/users/${adminId}`, {
      token: manager,
      body: { password: "N3w-Password-Here" },
    });
    expect(touchAdmin.status).toBe(403);
    // The counterpart to the refusals: with only clients granted, the same kind of request passes.
    const fine = await service.call("POST", "/users", {
      token: manager,
      body: { username: "helper", password: STRONG_PASSWORD, role: "accountant", permissions: "clients" },
    });
    expect(fine.status).toBe(201);
  });
});
