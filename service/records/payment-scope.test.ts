/*
 * Checks over HTTP that a reader of payments is shown only the side its permissions cover, whether
 * it lists, pages, searches or opens one by id. Setup posts one payment of each of four kinds and
 * keeps their ids under labels; the tests turn answered rows back into labels and compare them
 * with the reader's expected set. One service per database, the ids and the sign-ins are shared by
 * the whole block, so setup must finish first and a test that left an extra payment behind would
 * upset the others. The last cases refuse payments that would settle a document of the opposite
 * side.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

/**
 * The side follows the party, not the direction: `refundToClient` is stored as payable yet belongs
 * to sales, and `refundFromSupplier` is receivable yet belongs to purchases.
 */
type Label = "receipt" | "refundToClient" | "paidToSupplier" | "refundFromSupplier";
/**
 * The totals in `READERS` add amounts without a sign, whichever way the money moved: 100.000 +
 * 7.500 = 107.500 for this pair, 40.000 + 3.000 = 43.000 for the other, 150.500 for both.
 */
const SALES: Label[] = ["receipt", "refundToClient"];
const PURCHASES: Label[] = ["paidToSupplier", "refundFromSupplier"];
const EVERY: Label[] = [...SALES, ...PURCHASES];

// Who reads the payments, and which of them each may see: a reader sees the side its sections cover.
const READERS: { who: string; permissions: string; sees: Label[]; total: string }[] = [
  { who: "receivables", permissions: "receivables", sees: SALES, total: "107.500" },
  { who: "invoices", permissions: "invoices", sees: SALES, total: "107.500" },
  { who: "sales (old name of invoices)", permissions: "sales", sees: SALES, total: "107.500" },
  { who: "payables", permissions: "payables", sees: PURCHASES, total: "43.000" },
  { who: "purchases", permissions: "purchases", sees: PURCHASES, total: "43.000" },
  { who: "both sides", permissions: "receivables,purchases", sees: EVERY, total: "150.500" },
  { who: "payments", permissions: "payments", sees: EVERY, total: "150.500" },
  { who: "payments and payables", permissions: "payments,payables", sees: EVERY, total: "150.500" },
];

// A client's receipt of 100.000 and a refund of 7.500 paid back to the client on a credit note; a payment
// of 40.000 to a supplier and 3.000 the supplier refunded.
describe.each(testDatabases())("which payments a reader sees on %s", (dialect) => {
  let service: TestService;
  let admin: string;
  let organizationId: number;
  // Starts empty behind the cast and is filled by `beforeAll`; a label read before then gives
  // undefined.
  const ids = {} as Record<Label, number>;
  const tokens = new Map<string, string>();
  // The keys double as the marker words in the settlement cases at the end, where `named` looks
  // them up.
  const party = { bank: 0, client: 0, supplier: 0 };

  // Passes the answer's body as the assertion message, so a failed setup step shows the service's
  // own reason and not just a status.
  const made = async (path: string, body: Record<string, unknown>) => {
    const answer = await service.call("POST", path, { token: admin, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body;
  };
  const tokenOf = async (permissions: string) => {
    let token = tokens.get(permissions);
    if (!token) {
      // `receivables,purchases` becomes `reader-receivables-purchases`. Several tests ask for the
      // same permissions, so the token is kept; otherwise each would sign in under the same user
      // name again.
      const name = `reader-${permissions.replace(/\W/g, "-")}`;
      token = await signInAs(service, organizationId, "acme", name, "accountant", permissions);
      tokens.set(permissions, token);
    }
    return token;
  };
  // A row with an unknown id becomes `other #12` instead of being dropped, so a stray payment
  // fails the comparison and can be identified. Sorting keeps the service's row order out of the
  // result.
  const labelsOf = (rows: { id: number }[]) =>
    rows.map((r) => EVERY.find((label) => ids[label] === r.id) ?? `other #${r.id}`).sort();

  // The order matters: parties come before the documents that name them, the invoice before its
  // receipt and credit note, and the note before its refund.
  beforeAll(async () => {
    service = await startTestService(dialect);
    const boot = await bootstrapCompany(service);
    admin = boot.token;
    organizationId = boot.user.organization_id;
    const bank = (await made("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 500 })).id;
    const client = (await made("/clients", { name: "Coral Traders" })).id;
    const supplier = (await made("/suppliers", { name: "Dune Cement" })).id;
    Object.assign(party, { bank, client, supplier });
    const invoice = await made("/invoices", {
      issue_date: "2026-03-01",
      due_date: "2026-03-01",
      status: "issued",
      client_id: client,
      items: [{ description: "Cement bag", quantity: 10, unit_price: 10 }],
    });
    ids.receipt = (
      await made("/payments", {
        date: "2026-03-02",
        direction: "receivable",
        party_type: "client",
        client_id: client,
        invoice_id: invoice.id,
        account_id: bank,
        amount: "100.000",
        status: "paid",
      })
    ).id;
    // Credits one of the ten bags, worth 10, so the refund of 7.500 fits within the note.
    const note = await made("/credit-notes", {
      invoice_id: invoice.id,
      issue_date: "2026-03-03",
      status: "issued",
      items: [{ invoice_line: 1, quantity: 1 }],
    });
    const refund = await made(`/credit-notes/${note.id}/refunds`, {
      account_id: bank,
      amount: "7.500",
      date: "2026-03-04",
    });
    // The refund route creates the payment itself and answers its id as `payment_id`, unlike the
    // `id` of the other three.
    ids.refundToClient = refund.payment_id;
    ids.paidToSupplier = (
      await made("/payments", {
        date: "2026-03-05",
        direction: "payable",
        party_type: "supplier",
        supplier_id: supplier,
        account_id: bank,
        amount: "40.000",
        status: "paid",
      })
    ).id;
    ids.refundFromSupplier = (
      await made("/payments", {
        date: "2026-03-06",
        direction: "receivable",
        party_type: "supplier",
        supplier_id: supplier,
        account_id: bank,
        amount: "3.000",
        status: "paid",
      })
    ).id;
    // Pins the case the whole block turns on: a payable row whose party is a client. If it were
    // stored otherwise, a filter by direction alone could pass the tests below.
    const stored = await service.call("GET", `/payments/${ids.refundToClient}`, { token: admin });
    expect(stored.body).toMatchObject({ direction: "payable", party_type: "client", amount: "7.500" });
  });
  afterAll(() => service.close());

  it.each(READERS)(
    "a $who reader lists, counts and totals only its side",
    async ({ permissions, sees, total }) => {
      const token = await tokenOf(permissions);
      const whole = await service.call("GET", "/payments", { token });
      expect(whole.status).toBe(200);
      expect(labelsOf(whole.body)).toEqual([...sees].sort());

      // One row is answered, but the count and the totals must cover the reader's whole list: for
      // `receivables`, a single row with a count of 2 and a sum of 107.500.
      const page = await service.call("GET", "/payments?limit=1&offset=1&totals=1", { token });
      expect(page.body).toHaveLength(1);
      expect(page.headers.get("x-total-count")).toBe(String(sees.length));
      expect(JSON.parse(page.headers.get("x-totals") ?? "{}")).toEqual({ amount: total });

      // The last page holds what the count promises, and no row of the other side.
      const rest = await service.call("GET", `/payments?limit=10&offset=${sees.length - 1}`, { token });
      // With four visible payments the offset is 3, which leaves one row although ten are allowed.
      // A second row would mean the count was too low.
      expect(labelsOf(rest.body)).toHaveLength(1);
      expect(sees).toContain(labelsOf(rest.body)[0]);
    },
  );

  it.each(READERS)(
    "a $who reader opens its side's payments by id and finds no other",
    async ({ permissions, sees }) => {
      const token = await tokenOf(permissions);
      for (const label of EVERY) {
        const answer = await service.call("GET", `/payments/${ids[label]}`, { token });
        if (sees.includes(label)) {
          expect(answer.status, label).toBe(200);
          expect(answer.body.id).toBe(ids[label]);
        } else {
          // A payment of the other side is answered as not found rather than forbidden, so the
          // reader does not learn that the id exists.
          expect(answer.status, label).toBe(404);
          expect(answer.body).toEqual({ detail: "The payment was not found." });
        }
      }
    },
  );

  it.each(READERS)(
    "a $who reader finds by a party's name only its side's payments",
    async ({ permissions, sees }) => {
      const token = await tokenOf(permissions);
      // The terms are lower case while the names are "Coral Traders" and "Dune Cement", so the
      // match must ignore case as well as reach the party's name.
      for (const [q, side] of [
        ["coral", SALES],
        ["dune", PURCHASES],
      ] as const) {
        const answer = await service.call("GET", `/payments?q=${q}&limit=10`, { token });
        expect(answer.status).toBe(200);
        // For a reader of one side, one of the two searches has to come back empty: `payables`
        // searching "coral" expects no rows and a count of "0".
        const expected = side.filter((label) => sees.includes(label)).sort();
        expect(labelsOf(answer.body), q).toEqual(expected);
        expect(answer.headers.get("x-total-count"), q).toBe(String(expected.length));
      }
    },
  );

  // The direction filter narrows within the reader's side and never widens it: two stored payments
  // are payable, but a `receivables` reader gets only the refund to the client.
  it.each([
    // [reader, direction, what the receivables or payables screen shows]
    ["receivables", "payable", ["refundToClient"]],
    ["receivables", "receivable", ["receipt"]],
    ["payables", "payable", ["paidToSupplier"]],
    ["payables", "receivable", ["refundFromSupplier"]],
    ["payments", "payable", ["paidToSupplier", "refundToClient"]],
  ] as const)("a %s reader's list of %s payments holds %j", async (permissions, direction, expected) => {
    const answer = await service.call("GET", `/payments?direction=${direction}`, {
      token: await tokenOf(permissions),
    });
    expect(labelsOf(answer.body)).toEqual([...expected].sort());
  });

  it("refuses a reader of none of the payments' sections, and a reader of one side a change", async () => {
    const clientsOnly = await tokenOf("clients");
    const listed = await service.call("GET", "/payments", { token: clientsOnly });
    expect(listed.status).toBe(403);
    const opened = await service.call("GET", `/payments/${ids.receipt}`, { token: clientsOnly });
    expect(opened.status).toBe(403);
    // This reader can open the same payment, so the 403 concerns the right to change it, not its
    // visibility.
    const change = await service.call("PUT", `/payments/${ids.receipt}`, {
      token: await tokenOf("receivables"),
      body: { notes: "changed" },
    });
    expect(change.status).toBe(403);
  });

  // The table is built before setup runs, when no party has an id yet, so `_id` fields hold words
  // such as "client" that are swapped for ids inside the test.
  it.each([
    {
      payer: "supplier",
      document: "/invoices",
      body: { client_id: "client", items: [{ description: "Cement bag", quantity: 2, unit_price: 10 }] },
      payment: { direction: "receivable", party_type: "supplier", supplier_id: "supplier" },
      field: "invoice_id",
      line: "A supplier's payment cannot settle a sales invoice.",
    },
    {
      payer: "client",
      document: "/purchase-bills",
      body: { supplier_id: "supplier", items: [{ description: "Sand", quantity: 2, unit_cost: 10 }] },
      payment: { direction: "payable", party_type: "client", client_id: "client" },
      field: "purchase_bill_id",
      line: "A client's payment cannot settle a purchase bill.",
    },
  ] as const)(
    "refuses a payment whose party, a $payer, is not the side of the document it settles",
    async (c) => {
      // Turns `client_id: "client"` into the stored client's id and leaves other fields alone. The
      // settled document's id is added outside this helper, because a number looked up in `party`
      // would come back undefined.
      const named = (fields: Record<string, unknown>) =>
        Object.fromEntries(
          Object.entries(fields).map(([k, v]) => [k, k.endsWith("_id") ? party[v as keyof typeof party] : v]),
        );
      const document = await made(c.document, {
        issue_date: "2026-04-01",
        due_date: "2026-04-30",
        status: c.document === "/invoices" ? "issued" : "received",
        ...named(c.body),
      });
      const before = (await service.call("GET", "/payments", { token: admin })).body.length;
      const answer = await service.call("POST", "/payments", {
        token: admin,
        body: {
          date: "2026-04-02",
          ...named(c.payment),
          [c.field]: document.id,
          account_id: party.bank,
          amount: "20.000",
          status: "paid",
        },
      });
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ detail: [{ loc: ["body", c.field], msg: c.line }] });
      expect((await service.call("GET", "/payments", { token: admin })).body).toHaveLength(before);
      // The row count alone would not show a document marked as settled by the refused payment;
      // its balance must still be the full 2 × 10 = 20.000.
      const after = await service.call("GET", `${c.document}/${document.id}`, { token: admin });
      expect(after.body).toMatchObject({ paid: "0.000", balance: "20.000" });
    },
  );
});
