/*
 * Exercises the support desk over HTTP against a running test service, once for each database that
 * testDatabases lists. Most cases share one service and open conversations of their own; the cases
 * that fill an hourly or burst limit, or rely on a queue with one conversation, start a separate
 * service. Two further groups need no service: one calls automaticAnswer directly, the other
 * checks how loadConfig reads the desk's settings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../auth/tokens";
import { ConfigError, loadConfig } from "../config";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { automaticAnswer } from "./answers";
import { MAX_MESSAGES_PER_TEN_MINUTES, MAX_SESSIONS_PER_ADDRESS_PER_HOUR } from "./desk";

/**
 * This id and the site below must equal the defaults in loadConfig, because the services here are
 * started without setting either. The settings group at the end checks that they do.
 */
const WIDGET = "tavilo-desktop-companion-widget1";
const SITE = "https://tavilo.app";
const PATH = `/v1/ai/website-widget/${WIDGET}`;

describe.each(testDatabases())("support desk on %s", (dialect) => {
  let service: TestService;
  const site = { origin: SITE };

  // Each call uses up one of the 20 conversations an address may open in an hour, and the tests on
  // the shared service draw on the same allowance. Keep that in mind when adding cases.
  async function openSession(): Promise<string> {
    const answer = await service.call("POST", `${PATH}/sessions`, {
      headers: site,
      body: { origin: SITE, honeypot: "" },
    });
    expect(answer.status).toBe(201);
    return answer.body.token;
  }
  // The key is passed in by each test, so that a test can repeat one on purpose or keep them
  // distinct.
  const send = (token: string, body: string, key: string) =>
    service.call("POST", `${PATH}/messages`, { token, headers: site, body: { body, request_key: key } });
  const read = (token: string) => service.call("GET", `${PATH}/messages`, { token, headers: site });

  beforeAll(async () => {
    // Naming the operator company is what opens the queue routes; without it they refuse everyone.
    // Starting a service may be slow, hence the timeout of a minute.
    service = await startTestService(dialect, { TAVILO_SUPPORT_OPERATOR_COMPANY: "helpdesk" });
  }, 60_000);
  afterAll(() => service.close());

  it("opens a conversation whose token is kept only as its hash, and answers a topic at once", async () => {
    const token = await openSession();
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,100}$/);
    const stored = await service.db.kysely.selectFrom("support_conversations").select("token_hash").execute();
    // hashToken comes from the sign-in code, so this also requires the desk's own hash to give the
    // same digest.
    expect(stored.map((row) => row.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(stored)).not.toContain(token);

    expect((await send(token, "Budgets & goals", "key-budget-1")).status).toBe(201);
    const { status, body } = await read(token);
    expect(status).toBe(200);
    // An automatic answer leaves the status alone; only a hand-off changes it.
    expect(body.status).toBe("open");
    expect(body.items).toEqual([
      expect.objectContaining({
        body: "Budgets & goals",
        mode: "answered",
        reply: expect.stringContaining("monthly cap"),
      }),
    ]);
  });

  it("records a repeated request key once and answers the first entry", async () => {
    const token = await openSession();
    // Sent together so that both may miss the first lookup and meet at the insert. Whichever way
    // they interleave, the outcome below has to be the same.
    const [first, second] = await Promise.all([
      send(token, "Updates", "repeat-key-1"),
      send(token, "Updates", "repeat-key-1"),
    ]);
    // Sorted because either request may be the one that records the entry.
    expect([first.status, second.status].sort()).toEqual([200, 201]);
    expect(first.body.item.id).toBe(second.body.item.id);
    expect((await read(token)).body.items).toHaveLength(1);
  });

  // Each row breaks one condition and keeps the rest valid, so the status shows which check
  // refused it. The unknown widget gives 404 because the widget is compared before the origin.
  it.each([
    [
      "another widget",
      `/v1/ai/website-widget/${"x".repeat(32)}/sessions`,
      site,
      { origin: SITE, honeypot: "" },
      404,
    ],
    ["no Origin header", `${PATH}/sessions`, {}, { origin: SITE, honeypot: "" }, 403],
    [
      "a look-alike origin",
      `${PATH}/sessions`,
      { origin: "https://tavilo.app.evil.test" },
      { origin: SITE, honeypot: "" },
      403,
    ],
    [
      "another origin in the body",
      `${PATH}/sessions`,
      site,
      { origin: "https://evil.test", honeypot: "" },
      403,
    ],
    ["a filled honeypot", `${PATH}/sessions`, site, { origin: SITE, honeypot: "me@bot.test" }, 403],
  ])("refuses a new conversation from %s", async (_name, path, headers, body, status) => {
    // Counting before and after shows that a refusal left no row behind. A fixed number would not
    // do, since other tests add conversations to the same database.
    const before = await service.db.kysely.selectFrom("support_conversations").select("id").execute();
    const answer = await service.call("POST", path, { headers, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe("string");
    const after = await service.db.kysely.selectFrom("support_conversations").select("id").execute();
    expect(after).toHaveLength(before.length);
  });

  it("refuses unknown visitors, empty or long messages and bad request keys", async () => {
    const token = await openSession();
    // 43 characters from the allowed set pass the token pattern, so this 401 comes from the lookup
    // in the database. The next request has no token at all and is stopped before that.
    expect((await read("A".repeat(43))).status).toBe(401);
    expect((await service.call("GET", `${PATH}/messages`, { headers: site })).status).toBe(401);
    // This key and the next are well formed, so only the body can cause the refusal. The blank one
    // is emptied by trimming, and 2001 characters are one over the limit.
    expect((await send(token, "   ", "key-blank-1")).status).toBe(422);
    expect((await send(token, "x".repeat(2001), "key-long-01")).status).toBe(422);
    // Five characters, below the minimum of eight for a request key.
    expect((await send(token, "Hello", "short")).status).toBe(422);
    expect((await read(token)).body.items).toEqual([]);
  });

  it("limits the messages of one conversation", async () => {
    const token = await openSession();
    const statuses: number[] = [];
    // Sent one after another, each with its own key; a repeated key would return the stored entry
    // and not count. The first 30 fill the window and the last, at index 30, is refused.
    for (let i = 0; i < 31; i += 1)
      statuses.push((await send(token, `Question ${i}`, `flood-key-${i}`)).status);
    expect(statuses.slice(0, 30).every((s) => s === 201)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it("hands off to a person, who answers through the operator queue", async () => {
    const token = await openSession();
    await send(token, "My VAT return looks wrong", "vat-key-001");
    expect((await service.call("POST", `${PATH}/handoff`, { token, headers: site, body: {} })).status).toBe(
      200,
    );
    // The second hand-off must succeed without adding another note; the three modes expected below
    // would be four if it did.
    expect((await service.call("POST", `${PATH}/handoff`, { token, headers: site, body: {} })).status).toBe(
      200,
    );
    await send(token, "It is for March", "vat-key-002");
    const waiting = await read(token);
    expect(waiting.body.status).toBe("human");
    // In order: the VAT question with its automatic answer, the hand-off note, and the message
    // about March, which is queued because the status had changed by then.
    expect(waiting.body.items.map((e: { mode: string }) => e.mode)).toEqual([
      "answered",
      "human_waiting",
      "human_waiting",
    ]);

    const customer = await bootstrapCompany(service, "acme", "owner");
    // A valid session of another company is refused with 403, whereas a request without a session
    // gets 401 at the end of this test.
    expect((await service.call("GET", "/v1/support-desk/queue", { token: customer.token })).status).toBe(403);
    await seedCompany(service, "helpdesk", "agent");
    await seedCompany(service, "helpdesk-viewer", "viewer", "viewer");
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "helpdesk", username: "agent", password: STRONG_PASSWORD },
    });
    const operator = login.body.token as string;
    const queue = await service.call("GET", "/v1/support-desk/queue", { token: operator });
    expect(queue.status).toBe(200);
    // Found by its text and not by position, since the service is shared with the other tests.
    const conversation = queue.body.items.find((c: { entries: { body: string }[] }) =>
      c.entries.some((e) => e.body === "It is for March"),
    );
    expect(conversation).toBeDefined();
    const replied = await service.call("POST", `/v1/support-desk/conversations/${conversation.id}/replies`, {
      token: operator,
      body: { body: "Let us look at March together." },
    });
    expect(replied.status).toBe(201);
    const after = await read(token);
    const answered = after.body.items.find((e: { body: string }) => e.body === "It is for March");
    // The reply landed on the March message although the note before it has the same mode, because
    // the note already holds a reply.
    expect(answered).toMatchObject({ reply: "Let us look at March together.", mode: "human" });
    expect((await service.call("GET", "/v1/support-desk/queue")).status).toBe(401);
  });

  it("keeps every answer when several people reply to the same conversation at once", async () => {
    // A service of its own, so that the queue holds exactly the conversation opened here and its
    // first item can be taken below.
    const desk = await startTestService(dialect, { TAVILO_SUPPORT_OPERATOR_COMPANY: "helpdesk" });
    try {
      const opened = await desk.call("POST", `${PATH}/sessions`, {
        headers: site,
        body: { origin: SITE, honeypot: "" },
      });
      const token = opened.body.token as string;
      // Handed off before anything was written, so the message that follows is the one entry
      // waiting for a person.
      await desk.call("POST", `${PATH}/handoff`, { token, headers: site, body: {} });
      await desk.call("POST", `${PATH}/messages`, {
        token,
        headers: site,
        body: { body: "About my invoice", request_key: "invoice-key-1" },
      });
      const { organizationId } = await seedCompany(desk, "helpdesk", "lead");
      // Four administrators with separate sessions, so the replies come from different people.
      const operators = await Promise.all(
        [1, 2, 3, 4].map((n) => signInAs(desk, organizationId, "helpdesk", `agent${n}`, "admin")),
      );
      const queue = await desk.call("GET", "/v1/support-desk/queue", { token: operators[0] });
      const id = queue.body.items[0].id;
      // Sent at the same time. Without the row lock in operatorReply, several could pick the same
      // waiting message and overwrite one another's text.
      const answers = await Promise.all(
        operators.map((operator, n) =>
          desk.call("POST", `/v1/support-desk/conversations/${id}/replies`, {
            token: operator,
            body: { body: `Answer ${n + 1}` },
          }),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201, 201]);
      const items = (await desk.call("GET", `${PATH}/messages`, { token, headers: site })).body.items;
      const replies = items.map((entry: { reply: string }) => entry.reply);
      // Sorted because the order in which the replies get the lock is not fixed. One of the four
      // sits on the visitor's message and three are entries of their own, so all the texts must
      // still be there.
      expect(replies.filter((reply: string) => reply.startsWith("Answer ")).sort()).toEqual([
        "Answer 1",
        "Answer 2",
        "Answer 3",
        "Answer 4",
      ]);
      // The visitor's message got exactly one of them.
      expect(items.find((entry: { body: string }) => entry.body === "About my invoice").reply).toMatch(
        /^Answer \d$/,
      );
    } finally {
      await desk.close();
    }
  });

  it("holds both limits when the requests come all at once", async () => {
    // Started fresh because conversations opened earlier from the same address would count towards
    // the hourly limit and upset the exact numbers below.
    const fresh = await startTestService(dialect);
    const count = (answers: { status: number }[], status: number) =>
      answers.filter((answer) => answer.status === status).length;
    try {
      // 30 requests against a limit of 20. If counting and inserting were not done in turn, many
      // would see the same low count and more than 20 would get through.
      const sessions = await Promise.all(
        Array.from({ length: MAX_SESSIONS_PER_ADDRESS_PER_HOUR + 10 }, () =>
          fresh.call("POST", `${PATH}/sessions`, { headers: site, body: { origin: SITE, honeypot: "" } }),
        ),
      );
      // Exact on both sides: no request beyond the limit is let in, and none within it is refused.
      expect([count(sessions, 201), count(sessions, 429)]).toEqual([MAX_SESSIONS_PER_ADDRESS_PER_HOUR, 10]);

      const token = sessions.find((answer) => answer.status === 201)?.body.token as string;
      // 50 messages to one conversation, each with its own key, against a limit of 30. Here it is
      // the lock on the conversation's row that makes them count one after another.
      const sends = await Promise.all(
        Array.from({ length: MAX_MESSAGES_PER_TEN_MINUTES + 20 }, (_, i) =>
          fresh.call("POST", `${PATH}/messages`, {
            token,
            headers: site,
            body: { body: `Question ${i}`, request_key: `burst-key-${i}` },
          }),
        ),
      );
      expect([count(sends, 201), count(sends, 429)]).toEqual([MAX_MESSAGES_PER_TEN_MINUTES, 20]);
      const read = await fresh.call("GET", `${PATH}/messages`, { token, headers: site });
      // The 20 refused messages left no entries.
      expect(read.body.items).toHaveLength(MAX_MESSAGES_PER_TEN_MINUTES);
    } finally {
      await fresh.close();
    }
  });

  it("limits new conversations per address", async () => {
    const fresh = await startTestService(dialect);
    try {
      const statuses: number[] = [];
      // The <= makes 21 requests, one more than the limit, so the last has to be the refused one.
      for (let i = 0; i <= MAX_SESSIONS_PER_ADDRESS_PER_HOUR; i += 1) {
        const answer = await fresh.call("POST", `${PATH}/sessions`, {
          headers: site,
          body: { origin: SITE, honeypot: "" },
        });
        statuses.push(answer.status);
      }
      expect(statuses.at(-1)).toBe(429);
      expect(statuses.slice(0, -1).every((s) => s === 201)).toBe(true);
    } finally {
      await fresh.close();
    }
  });
});

describe("automatic answers", () => {
  // The second column is a piece of the expected reply. "The air is cold" guards the whole-word
  // rule for short keys: matched at a word's start, "ai" would find "air". "Bank cards" and
  // "Budgets & goals" show plurals found from singular keys. The Arabic rows also depend on the
  // language being read before the letters are folded.
  it.each([
    ["Bank cards", "card"],
    ["Budgets & goals", "monthly cap"],
    ["AI tools", "proposal"],
    ["Updates", "updates"],
    ["Human support", "Request human support"],
    ["How do I print an invoice?", "PDF"],
    ["I forgot my password", "temporary"],
    ["The air is cold", "Request human support"],
    ["کارت‌های بانکی", "کارت"],
    ["البطاقات المصرفية", "البطاقات"],
    ["بودجه‌ها و اهداف", "بودجه"],
    ["التحديثات", "التحديثات"],
  ])("answers %j", (question, part) => {
    expect(automaticAnswer(question)).toContain(part);
  });
});

describe("support desk settings", () => {
  it("defaults to the build's widget and web site, with nobody answering", () => {
    // A null operator company is the state in which the operator routes refuse everyone.
    expect(loadConfig({}).support).toEqual({ widgetId: WIDGET, siteOrigin: SITE, operatorCompany: null });
    // The setting is trimmed and lowercased when loaded, which the comparison in routes.ts depends
    // on.
    expect(loadConfig({ TAVILO_SUPPORT_OPERATOR_COMPANY: " HelpDesk " }).support.operatorCompany).toBe(
      "helpdesk",
    );
  });

  // The second id has 32 characters, so its dot is what gets it refused and not its length. The
  // origins fail for plain http, for a path after the host and for a missing scheme; the desk
  // compares the setting with the Origin header exactly, and a header with a path would not occur.
  it.each([
    ["TAVILO_SUPPORT_WIDGET_ID", "short"],
    ["TAVILO_SUPPORT_WIDGET_ID", `${"a".repeat(31)}.`],
    ["TAVILO_WEBSITE_ORIGIN", "http://tavilo.app"],
    ["TAVILO_WEBSITE_ORIGIN", "https://tavilo.app/chat"],
    ["TAVILO_WEBSITE_ORIGIN", "tavilo.app"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});
