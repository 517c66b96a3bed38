/*
 * Tests the workspace routes, and the logins that go with them, through a started service on each
 * test database. The tests build on one another: the first gives the owner a personal space and a
 * second business, and the last relies on both being there. They share one token, which the first
 * test replaces after its switch has revoked the original.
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

describe.each(testDatabases())("workspaces on %s", (dialect) => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service, "acme", "owner")).token;
  });
  afterAll(() => service.close());

  it("lists, creates and switches between one person's workspaces", async () => {
    const first = await service.call("GET", "/workspaces", { token });
    // toEqual also fails on additional keys that hold a value, so this checks that the internal
    // rows with their user ids do not reach the client.
    expect(first.body).toEqual({
      current: { id: expect.any(Number), name: "acme Trading LLC", kind: "business" },
      available: [{ id: expect.any(Number), name: "acme Trading LLC", kind: "business" }],
      can_create_personal: true,
      can_create_business: true,
    });

    expect((await service.call("POST", "/workspaces/personal", { token })).status).toBe(201);
    // The second request must be refused, as a person can have one personal space.
    const twice = await service.call("POST", "/workspaces/personal", { token });
    expect(twice.status).toBe(409);
    const business = await service.call("POST", "/workspaces/business", {
      token,
      body: { company_name: "  Second Shop  " },
    });
    // The blanks sent around the name must be gone.
    expect(business.body).toMatchObject({ name: "Second Shop", kind: "business" });

    const list = await service.call("GET", "/workspaces", { token });
    // The list is ordered by organization id, which here is the order of creation.
    expect(list.body.available.map((w: { kind: string; name: string }) => `${w.kind}:${w.name}`)).toEqual([
      "business:acme Trading LLC",
      "personal:Personal space",
      "business:Second Shop",
    ]);
    expect(list.body.can_create_personal).toBe(false);

    const switched = await service.call("POST", `/workspaces/${business.body.id}/switch`, { token });
    expect(switched.status).toBe(200);
    expect(switched.body.user).toMatchObject({
      organization_id: business.body.id,
      role: "admin",
      workspace_kind: "business",
    });
    // Switching revoked the session behind the old token, so it no longer signs anyone in.
    expect((await service.call("GET", "/auth/me", { token })).status).toBe(401);
    const after = await service.call("GET", "/workspaces", { token: switched.body.token });
    expect(after.body.current).toMatchObject({ id: business.body.id, name: "Second Shop" });

    // Without a company code the preference picks the workspace.
    const personal = await service.call("POST", "/auth/login", {
      body: { username: "owner", password: STRONG_PASSWORD, preferred_workspace: "personal" },
    });
    expect(personal.body.user.workspace_kind).toBe("personal");
    const plain = await service.call("POST", "/auth/login", {
      body: { username: "owner", password: STRONG_PASSWORD },
    });
    // With neither a code nor a preference the login lands in acme, even though the last switch
    // went to Second Shop.
    expect(plain.body.user).toMatchObject({ workspace_kind: "business", company_code: "acme" });
    // The later tests need a live token whose session is in acme, and the first one is revoked.
    token = plain.body.token;
  });

  // The blank name is three characters long, enough for the minimum of two, and fails only because
  // it is trimmed first.
  it.each([
    ["a one-letter name", { company_name: "x" }, 422],
    ["blanks only", { company_name: "   " }, 422],
    ["no name", {}, 422],
  ])("refuses a business with %s", async (_case, body, status) => {
    expect((await service.call("POST", "/workspaces/business", { token, body })).status).toBe(status);
  });

  it("keeps invited users and strangers out of other workspaces", async () => {
    // This user has no identity behind the login, which is why both can_create flags are expected
    // to be false.
    const other = await seedCompany(service, "globex", "hank");
    const invited = await service.call("POST", "/auth/login", {
      body: { company_code: "globex", username: "hank", password: STRONG_PASSWORD },
    });
    const list = await service.call("GET", "/workspaces", { token: invited.body.token });
    expect(list.body).toMatchObject({
      available: [{ id: other.organizationId }],
      can_create_personal: false,
      can_create_business: false,
    });
    expect((await service.call("POST", "/workspaces/personal", { token: invited.body.token })).status).toBe(
      403,
    );
    const mine = await service.call("GET", "/workspaces", { token });
    // A company of someone else, an id not in use and text that is no number must all give the
    // same 404, so the answer does not tell whether a workspace exists.
    for (const id of [other.organizationId, 999_999, "abc"]) {
      expect((await service.call("POST", `/workspaces/${id}/switch`, { token })).status).toBe(404);
    }
    // The same check the other way round: the invited user tries each of the owner's workspaces.
    for (const workspace of mine.body.available) {
      expect(
        (await service.call("POST", `/workspaces/${workspace.id}/switch`, { token: invited.body.token }))
          .status,
      ).toBe(404);
    }
  });

  it("answers an empty settings record until one is stored", async () => {
    const answer = await service.call("GET", "/settings", { token });
    expect(answer).toMatchObject({ status: 200, body: {} });
  });

  it("signs a person in to a workspace where their login is still active", async () => {
    // The shared token's session is in acme, so me.id is the owner's user row there and not the
    // one in either other workspace.
    const me = (await service.call("GET", "/auth/me", { token })).body.user;
    // A second administrator of acme is needed so that someone other than the owner switches the
    // owner's login off.
    const deputy = await signInAs(service, me.organization_id, "acme", "deputy", "admin", "all");
    const off = await service.call("PUT", `/users/${me.id}`, { token: deputy, body: { is_active: false } });
    expect(off.status).toBe(200);
    const signIn = (body: Record<string, string>) =>
      service.call("POST", "/auth/login", {
        body: { username: "owner", password: STRONG_PASSWORD, ...body },
      });
    // With the acme login off, the same sign-in that led to acme before must now lead to Second
    // Shop.
    const plain = await signIn({});
    expect(plain.status).toBe(200);
    expect(plain.body.user).toMatchObject({ workspace_kind: "business", company_name: "Second Shop" });
    expect((await signIn({ preferred_workspace: "personal" })).body.user.workspace_kind).toBe("personal");
    // Naming acme outright must fail, with no quiet move to another workspace.
    expect((await signIn({ company_code: "acme" })).status).toBe(401);
    // The list leaves acme out as well, since it counts active logins only.
    const list = await service.call("GET", "/workspaces", { token: plain.body.token });
    expect(list.body.available.map((w: { name: string }) => w.name)).toEqual([
      "Personal space",
      "Second Shop",
    ]);
  });
});
