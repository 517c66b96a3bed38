/*
 * Tests decisions on assistant proposals when an earlier decision stopped half-way, is still
 * running, or arrives at the same moment, once per database from testDatabases. A test usually
 * asks a question over HTTP to get a proposal, rewrites its ai_actions row to "executing", decides
 * again, and checks the answered status, the target and how many records exist. One service,
 * token, user and cash account, made in beforeAll, are shared by the tests of a dialect. Records
 * therefore pile up from test to test, which is why counts are compared with a count taken shortly
 * before and not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ASSISTANT_REQUEST_HEADER, ASSISTANT_REQUEST_TOKEN } from "../http/request";
import { todayIso } from "../ledger/dates";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

/*
 * Decisions that a stopped service left half-way: the action row is set to "executing" with an old
 * claim, as a crash between the claim and its end leaves it, and the record may or may not exist.
 */
describe.each(testDatabases())("decisions on assistant proposals on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let userId: number;
  let cash: number;
  const today = todayIso();
  // The age of a claim decides how the row is answered: ten minutes old reads as interrupted in
  // the tests below, made just now reads as still processing. The service's limit lies somewhere
  // between the two.
  const longAgo = () => new Date(Date.now() - 10 * 60_000).toISOString();

  // The status here is the answered one, not the stored one: a row stored as "executing" comes
  // back as "processing", or as "proposed" with interrupted set once its claim is old.
  interface Action {
    id: number;
    status: string;
    action_type: string;
    payload: Record<string, unknown>;
    target_id: number | null;
    error: string | null;
    interrupted: boolean;
  }

  // Works on the first proposal of the answer only, and throws with the question in the message
  // when there is none, so a question that is no longer understood fails here and not at a later
  // assertion.
  const ask = async (question: string) => {
    const answer = await service.call("POST", "/ai/ask", {
      token,
      body: { question, conversation_id: null, language: "en" },
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const action = answer.body.actions[0] as Action | undefined;
    if (!action) throw new Error(`no proposal for: ${question}`);
    return { action, conversation: answer.body.conversation_id as number };
  };
  // Gives undefined when the id is not in the list; toMatchObject then fails, so a vanished action
  // cannot pass unnoticed.
  const listed = async (id: number) =>
    ((await service.call("GET", "/ai/actions", { token })).body as Action[]).find((a) => a.id === id);
  // Returns the response without checking its status, because callers expect 409 as well as 200.
  const decide = (id: number, approve: boolean) =>
    service.call("POST", `/ai/actions/${id}/decision`, { token, body: { approve } });
  /** The row as a decision leaves it when the service stops before it ends. */
  const leaveExecuting = (id: number, decidedAt = longAgo()) =>
    service.db.kysely
      .updateTable("ai_actions")
      .set({ status: "executing", decided_by: userId, decided_at: decidedAt })
      .where("id", "=", id)
      .execute();
  // Counts are enough to notice a record made twice. The limit of 1000 is far above what these
  // tests book, so a new entry is not hidden behind a shorter page.
  const books = async () => ({
    transactions: (await service.call("GET", "/transactions", { token })).body.length as number,
    entries: (await service.call("GET", "/journal-entries?limit=1000", { token })).body.length as number,
  });

  // The made counts are what one approval adds. A transaction also books its journal entry, hence
  // 1 and 1; a journal entry adds no transaction, hence 0 and 1.
  const KINDS = [
    {
      kind: "create_transaction",
      question: "record an expense of 12.5 OMR for fuel from Cash today",
      route: "/transactions",
      made: { transactions: 1, entries: 1 },
    },
    {
      kind: "create_journal_entry",
      question: "record a journal entry: debit Operating Expenses, credit Cash, 15 OMR",
      route: "/journal-entries",
      made: { transactions: 0, entries: 1 },
    },
  ] as const;
  /** The headers of the record request an approval sends from inside the service. */
  const approvalHeaders = (action: Action) => ({
    "idempotency-key": `ai-action-${action.id}`,
    [ASSISTANT_REQUEST_HEADER]: ASSISTANT_REQUEST_TOKEN,
  });
  /** What the interrupted approval had already done: its record request, with the approval's key. */
  const makeRecord = async (route: string, action: Action) => {
    const made = await service.call("POST", route, {
      token,
      body: action.payload,
      headers: approvalHeaders(action),
    });
    // Stops the test if the record was not created; otherwise the later comparisons with target_id
    // would run against an undefined id.
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    return made.body.id as number;
  };
  // With 3 transactions and 4 entries before, growing by 1 and 1 gives 4 and 5.
  const grown = (
    before: { transactions: number; entries: number },
    by: { transactions: number; entries: number },
  ) => ({
    transactions: before.transactions + by.transactions,
    entries: before.entries + by.entries,
  });

  // The order matters: the bootstrap yields the token the later calls need, and an active account
  // must exist before a question, since a request to record an expense without one is answered
  // with a reply and no proposal.
  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    token = setup.token;
    userId = setup.user.id;
    cash = (await service.call("POST", "/accounts", { token, body: { name: "Cash", type: "cash" } })).body.id;
    await service.call("POST", "/categories", {
      token,
      body: { name: "Fuel", type: "expense", color: "rose" },
    });
  });
  afterAll(async () => {
    await service.close();
  });

  it("answers a decision still running as processing and refuses to take it over", async () => {
    const { action } = await ask(KINDS[0].question);
    // A claim time of now, in place of the default ten minutes ago, makes this a decision that is
    // still running.
    await leaveExecuting(action.id, new Date().toISOString());
    expect(await listed(action.id)).toMatchObject({ status: "processing", interrupted: false });
    const before = await books();
    // Approving and cancelling are both tried, so neither can be a way around the running
    // decision; the second turn also shows that the first refusal left the row claimed.
    for (const approve of [true, false]) {
      const refused = await decide(action.id, approve);
      expect(refused.status).toBe(409);
      expect(refused.body.detail).toBe("This action has already been decided.");
    }
    expect(await books()).toEqual(before);
  });

  describe.each(KINDS)("an interrupted $kind", ({ question, route, made }) => {
    it("is open again, and approving it answers the record already made without making another", async () => {
      const { action } = await ask(question);
      const recordId = await makeRecord(route, action);
      await leaveExecuting(action.id);
      expect(await listed(action.id)).toMatchObject({ status: "proposed", interrupted: true });
      expect((await listed(action.id))?.error).toMatch(/did not finish/);
      // Counted after the record was made, so equal counts later mean that the approval added
      // nothing of its own.
      const before = await books();
      const approved = await decide(action.id, true);
      expect(approved.status, JSON.stringify(approved.body)).toBe(200);
      expect(approved.body).toMatchObject({ status: "executed", target_id: recordId });
      expect(await books()).toEqual(before);
      // The "did not finish" note belongs to the interrupted state only and must be gone once the
      // action is executed.
      expect(await listed(action.id)).toMatchObject({ status: "executed", target_id: recordId, error: null });
    });

    it("is answered as executed when cancelled after its record was made", async () => {
      const { action, conversation } = await ask(question);
      const recordId = await makeRecord(route, action);
      await leaveExecuting(action.id);
      const before = await books();
      const cancelled = await decide(action.id, false);
      expect(cancelled.status).toBe(200);
      // A cancel cannot undo what is already booked, so the answer has to report the record
      // instead of claiming that nothing happened.
      expect(cancelled.body).toMatchObject({ status: "executed", target_id: recordId });
      expect(await books()).toEqual(before);
      const messages = (await service.call("GET", `/ai/conversations/${conversation}/messages`, { token }))
        .body.messages;
      expect(messages.at(-1).content).toContain(`#${recordId}`);
    });

    it("makes its record once when approved before the record was made", async () => {
      const { action } = await ask(question);
      await leaveExecuting(action.id);
      const before = await books();
      const approved = await decide(action.id, true);
      expect(approved.status, JSON.stringify(approved.body)).toBe(200);
      expect(approved.body.status).toBe("executed");
      expect(await books()).toEqual(grown(before, made));
      // A finished action is no longer open to takeover: the repeat gets 409 and the counts stay
      // at one record's growth.
      expect((await decide(action.id, true)).status).toBe(409);
      expect(await books()).toEqual(grown(before, made));
    });

    it("is cancelled for good when its record was not made: a late record request is refused", async () => {
      const { action } = await ask(question);
      await leaveExecuting(action.id);
      const before = await books();
      const cancelled = await decide(action.id, false);
      expect(cancelled.body).toMatchObject({ status: "rejected", target_id: null });
      // Sends the same key and assistant header as a real approval, so the 409 comes from the
      // cancelled action; a request failing the header check would get 400, as the next test
      // shows.
      const late = await service.call("POST", route, {
        token,
        body: action.payload,
        headers: approvalHeaders(action),
      });
      expect(late.status).toBe(409);
      expect(await books()).toEqual(before);
      expect((await listed(action.id))?.status).toBe("rejected");
    });

    it("keeps its key to the approval: a request from outside cannot take it first", async () => {
      const { action } = await ask(question);
      const before = await books();
      // One request leaves the assistant header out and the other carries a wrong value; the
      // reserved key prefix must be refused in both cases.
      const outside: Record<string, string>[] = [
        { "idempotency-key": `ai-action-${action.id}` },
        { "idempotency-key": `ai-action-${action.id}`, [ASSISTANT_REQUEST_HEADER]: "guessed" },
      ];
      for (const headers of outside) {
        const planted = await service.call("POST", route, { token, body: action.payload, headers });
        expect(planted.status).toBe(400);
        expect(planted.body.detail).toBe(
          'Idempotency-Keys beginning with "ai-action-" are kept for the assistant\'s approvals.',
        );
      }
      expect(await books()).toEqual(before);
      // The refused requests must not have used up the key, or this approval could not make its
      // record.
      const approved = await decide(action.id, true);
      expect(approved.status, JSON.stringify(approved.body)).toBe(200);
      expect(approved.body.status).toBe("executed");
      expect(await books()).toEqual(grown(before, made));
    });
  });

  it("lets only one of two concurrent decisions take an interrupted one over", async () => {
    const { action } = await ask(KINDS[0].question);
    await leaveExecuting(action.id);
    const before = await books();
    const decisions = await Promise.all([
      decide(action.id, true),
      decide(action.id, true),
      decide(action.id, false),
    ]);
    // The default sort compares as text, which gives the right order for three-digit statuses.
    const statuses = decisions.map((d) => d.status).sort();
    expect(statuses).toEqual([200, 409, 409]);
    // Which request wins is not fixed. If an approval wins, one transaction and one entry are
    // added; if the cancel wins, nothing is, so the expected growth is read from the winner's
    // status.
    const won = decisions.find((d) => d.status === 200)?.body;
    expect(await books()).toEqual(
      grown(before, won.status === "executed" ? KINDS[0].made : { transactions: 0, entries: 0 }),
    );
  });

  it("books an approval once when it is sent twice at the same moment", async () => {
    const { action } = await ask(KINDS[0].question);
    const before = await books();
    // The row is not set to "executing" first, so here two approvals race for a fresh proposal and
    // not for an interrupted one.
    const decisions = await Promise.all([decide(action.id, true), decide(action.id, true)]);
    expect(decisions.map((d) => d.status).sort()).toEqual([200, 409]);
    expect(await books()).toEqual(grown(before, KINDS[0].made));
  });

  describe("an interrupted void", () => {
    const expense = async () =>
      (
        await service.call("POST", "/transactions", {
          token,
          body: { date: today, type: "expense", title: "Oops", amount: 5, account_id: cash },
        })
      ).body.id as number;

    it("whose transaction is gone is completed, not refused", async () => {
      const id = await expense();
      const { action } = await ask(`void transaction #${id}`);
      expect(action.action_type).toBe("void_transaction");
      // The deletion stands for the work the interrupted approval had already done before it
      // stopped.
      expect((await service.call("DELETE", `/transactions/${id}`, { token })).status).toBe(200);
      // The row is put back to "executing" on each turn so that approving and cancelling meet the
      // same state. Both must answer "executed", because the transaction is already gone.
      for (const approve of [true, false]) {
        await leaveExecuting(action.id);
        const decided = await decide(action.id, approve);
        expect(decided.status, JSON.stringify(decided.body)).toBe(200);
        expect(decided.body).toMatchObject({ status: "executed", target_id: id });
      }
    });

    it("whose transaction remains can be cancelled, and keeps it", async () => {
      const id = await expense();
      const { action } = await ask(`void transaction #${id}`);
      await leaveExecuting(action.id);
      const cancelled = await decide(action.id, false);
      expect(cancelled.body).toMatchObject({ status: "rejected" });
      expect((await service.call("GET", `/transactions/${id}`, { token })).status).toBe(200);
    });
  });
  describe("an interrupted edit", () => {
    const propose = async () => {
      const id = (
        await service.call("POST", "/transactions", {
          token,
          body: { date: today, type: "expense", title: "Taxi", amount: 5, account_id: cash },
        })
      ).body.id as number;
      const { action } = await ask(`change transaction #${id} amount to 8 OMR`);
      // Makes sure the proposal really holds the change from 5 to 8 before it is interrupted;
      // amounts come back as text with three decimals.
      expect(action).toMatchObject({
        action_type: "update_transaction",
        payload: { transaction: { amount: "8.000" } },
      });
      return { id, action };
    };
    const amountOf = async (id: number) =>
      (await service.call("GET", `/transactions/${id}`, { token })).body.amount as string;

    // Only the first value of a row goes into the test's name. The others say whether the change
    // was applied before the stop, the status a cancel must then answer, and the amount that must
    // remain.
    it.each([
      ["made", true, "executed", "8.000"],
      ["not made", false, "rejected", "5.000"],
    ])(
      "whose change was %s is answered by what the transaction holds when cancelled",
      async (_, applied, status, amount) => {
        const { id, action } = await propose();
        if (applied) {
          expect(
            (await service.call("PUT", `/transactions/${id}`, { token, body: { amount: "8.000" } })).status,
          ).toBe(200);
        }
        await leaveExecuting(action.id);
        const cancelled = await decide(action.id, false);
        expect(cancelled.status).toBe(200);
        expect(cancelled.body.status).toBe(status);
        // Cancelling leaves the amount as it found it: 8.000 where the edit had been made, 5.000
        // where it had not.
        expect(await amountOf(id)).toBe(amount);
      },
    );

    it("is carried out when approved again", async () => {
      // The change was not applied before the stop, so the transaction still holds 5 and the
      // second approval has to do the edit itself.
      const { id, action } = await propose();
      await leaveExecuting(action.id);
      expect((await decide(action.id, true)).body).toMatchObject({ status: "executed", target_id: id });
      expect(await amountOf(id)).toBe("8.000");
    });
  });
});
