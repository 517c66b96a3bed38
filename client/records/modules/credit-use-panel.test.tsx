/*
 * Drives the client and supplier credit panels through the whole record page, with scripted
 * replies in place of the service. The replies are set by path before rendering, then `credits` or
 * `supplierCredits` opens the page and returns the panel once its first loads are over. The tests
 * act on the form or dialog and check what is offered, which message explains a refusal, and what
 * was sent, as recorded by the shared `service`. Reloads are recognised by a rising count of `GET
 * /accounts`, which is why the helpers wait for that count to settle first.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTimeZone } from "../../core/calendar/test-time-zones";
import { scriptedPage } from "../../core/test-support/scripted-page";

/**
 * The page's modules are imported inside a callback, so they load when `scriptedPage` runs it and
 * not together with the static imports above. `modules` is read inside `renderCreditNotes` for its
 * members, not at the top level.
 */
const { service, modules } = scriptedPage(
  async () => ({
    RecordPage: (await import("../record-page")).RecordPage,
    I18nProvider: (await import("../../core/i18n/i18n-provider")).I18nProvider,
    buildCatalogue: (await import("../module-catalogue")).buildCatalogue,
    translateKey: (await import("../../core/i18n/translate")).translateKey,
  }),
  { session: { role: "admin" } },
);

const ok = (body: unknown) => ({ status: 200, body });

// A 42.000 note on a paid invoice: 25.000 taken off it, 17.000 left; the client's other invoice owes 10.000.
const NOTE = {
  id: 3,
  invoice_id: 1,
  client_id: 7,
  currency: "OMR",
  status: "issued",
  credit_note_number: "CN-000003",
  total: "42.000",
  applied: "25.000",
  refunded: "0.000",
  unapplied: "17.000",
  items: [],
  applications: [{ id: 1, kind: "invoice", invoice_id: 1, amount: "25.000", date: "2026-04-05" }],
};
/**
 * One invoice for each outcome of the filter on note 3: number 1 has the right client but nothing
 * open, number 2 has the right client and 10.000 open, and number 5 has 90.000 open but belongs to
 * client 8. Number 2 alone may be offered.
 */
const INVOICES = [
  { id: 1, invoice_number: "INV-000001", client_id: 7, currency: "OMR", status: "issued", balance: "0.000" },
  { id: 2, invoice_number: "INV-000002", client_id: 7, currency: "OMR", status: "issued", balance: "10.000" },
  { id: 5, invoice_number: "INV-000005", client_id: 8, currency: "OMR", status: "issued", balance: "90.000" },
];

/**
 * The language is stored before rendering because the tests find elements by their English text.
 * One function serves both modules, since the panel under test comes with the descriptor the
 * catalogue returns.
 */
function renderCreditNotes(module: "credit-notes" | "supplier-credits" = "credit-notes") {
  localStorage.setItem("orvane_accounting_language", "en");
  const { RecordPage, I18nProvider, buildCatalogue, translateKey } = modules;
  const entry = buildCatalogue({
    translateKey: (key, fallback) => translateKey(key, fallback, "en"),
    currency: "OMR",
    today: "2026-04-10",
  })[module];
  // Narrows the catalogue entry to the kind that has a `descriptor`, and stops with the module's
  // name if it is another kind.
  if (entry.kind !== "record") throw new Error(module);
  return render(
    <I18nProvider>
      <RecordPage descriptor={entry.descriptor} />
    </I18nProvider>,
  );
}

/**
 * The replies must be in place before rendering, as the page asks for its data at once. The Refund
 * button is a good sign of readiness: it needs the loaded accounts as well as an amount left on
 * the note.
 */
async function credits() {
  service.replies.set("/credit-notes", ok([NOTE]));
  service.replies.set("/invoices", ok(INVOICES));
  service.replies.set("/accounts", ok([{ id: 4, name: "Bank Muscat" }]));
  renderCreditNotes();
  const panel = await screen.findByRole("region", { name: "Client credits" });
  await waitFor(() => expect(within(panel).getByRole("button", { name: "Refund" })).toBeTruthy());
  // Once for the empty list and once for the loaded one: nothing is left in flight when a test ends.
  await waitFor(() => expect(service.calls().filter((c) => c === "GET /accounts")).toHaveLength(2));
  return panel;
}

describe("the client credits panel", () => {
  it("offers only the client's open invoices, at most what both have left, and says why more is refused", async () => {
    const panel = await credits();
    // The application holds just `invoice_id` 1, so seeing the number proves it was looked up in
    // the loaded invoices.
    expect(within(panel).getByText("INV-000001", { exact: false })).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "Apply to an invoice" }));
    const form = screen.getByTestId("credit-use-form");
    const invoice = within(form).getByRole("combobox") as HTMLSelectElement;
    expect([...invoice.options].map((o) => o.value)).toEqual(["2"]);
    const amount = within(form).getByRole("textbox", { name: "Amount" }) as HTMLInputElement;
    // The preset is the smaller of the two limits: 17.000 left on the note, 10.000 open on the
    // invoice.
    expect(amount.value).toBe("10.000");
    // 12 lies between the two limits, within the note's 17.000 but over the invoice's 10.000, so
    // the message must be the one about the invoice.
    fireEvent.change(amount, { target: { value: "12" } });
    expect(within(form).getByRole("alert").textContent).toBe("The amount is more than the invoice has open.");
    expect((within(form).getByRole("button", { name: "Apply credit" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("refunds what is left from the chosen account", async () => {
    service.replies.set(
      "/credit-notes/3/refunds",
      ok({ applied: "25.000", refunded: "17.000", unapplied: "0.000" }),
    );
    const panel = await credits();
    fireEvent.click(within(panel).getByRole("button", { name: "Refund" }));
    const form = screen.getByTestId("credit-use-form");
    // One thousandth over the 17.000 left, the smallest excess the panel can tell apart. The plain
    // 17 typed next equals the limit and is accepted.
    fireEvent.change(within(form).getByRole("textbox", { name: "Amount" }), { target: { value: "17.001" } });
    expect(within(form).getByRole("alert").textContent).toBe(
      "The amount is more than the credit note has left.",
    );
    fireEvent.change(within(form).getByRole("textbox", { name: "Amount" }), { target: { value: "17" } });
    const loads = () => service.calls().filter((c) => c === "GET /accounts").length;
    // Read before the click, so the count cannot already include the reload that the refund sets
    // off.
    const before = loads();
    fireEvent.click(within(form).getByRole("button", { name: "Pay refund" }));
    await waitFor(() => expect(service.calls()).toContain("POST /credit-notes/3/refunds"));
    const sent = service.seen.find((s) => s.url.endsWith("/refunds"));
    // The account was preset, being the first in the list, and its id goes out as a number. The
    // amount goes out as the text typed, "17" and not "17.000". The date is left open here because
    // this test runs on the real clock.
    expect(JSON.parse(sent?.body ?? "{}")).toEqual({ account_id: 4, amount: "17", date: expect.any(String) });
    // The list loads again, and the panel with it.
    await waitFor(() => expect(loads()).toBeGreaterThan(before));
  });
});

describe("a use of a credit just after midnight in Muscat", () => {
  useTimeZone("Asia/Muscat");
  beforeEach(() => {
    // Fakes the date alone. Real timers keep running, which `waitFor` and the `findBy` queries
    // need for their polling.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 00:30 on 1 May in Muscat, still 30 April in UTC.
    vi.setSystemTime(new Date("2026-04-30T20:30:00Z"));
  });
  // Puts the real clock back, so the fixed date does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it("is dated the window's own day, not the day UTC is still in", async () => {
    service.replies.set("/credit-notes/3/refunds", ok({ applied: "25.000", refunded: "17.000" }));
    const panel = await credits();
    fireEvent.click(within(panel).getByRole("button", { name: "Refund" }));
    fireEvent.click(
      within(screen.getByTestId("credit-use-form")).getByRole("button", { name: "Pay refund" }),
    );
    await waitFor(() => expect(service.calls()).toContain("POST /credit-notes/3/refunds"));
    const sent = service.seen.find((s) => s.url.endsWith("/refunds"));
    // The date field was not touched, so this is the date preset when the form opened. A date
    // taken from UTC would read 2026-04-30.
    expect(JSON.parse(sent?.body ?? "{}").date).toBe("2026-05-01");
  });
});

// The same 42.000 as a supplier credit: 25.000 taken off its own bill, 17.000 left; the supplier's
// other bill owes 10.000, and a bill of another supplier is not offered.
const SUPPLIER_CREDIT = {
  id: 3,
  purchase_bill_id: 1,
  supplier_id: 7,
  currency: "OMR",
  status: "issued",
  supplier_credit_number: "DN-000003",
  total: "42.000",
  applied: "25.000",
  refunded: "0.000",
  unapplied: "17.000",
  items: [],
  applications: [{ id: 1, kind: "bill", purchase_bill_id: 1, amount: "25.000", date: "2026-04-05" }],
};
/**
 * Mirrors the invoices above, but the open bill is overdue, so the tests also cover the second
 * status under which a bill can take a credit.
 */
const BILLS = [
  { id: 1, bill_number: "SS-1", supplier_id: 7, currency: "OMR", status: "received", balance: "0.000" },
  { id: 2, bill_number: "SS-2", supplier_id: 7, currency: "OMR", status: "overdue", balance: "10.000" },
  { id: 5, bill_number: "SC-1", supplier_id: 8, currency: "OMR", status: "received", balance: "90.000" },
];

/**
 * The supplier counterpart of `credits`: replies first, then the page, then a wait for the refund
 * button and for the second load of accounts.
 */
async function supplierCredits() {
  service.replies.set("/supplier-credits", ok([SUPPLIER_CREDIT]));
  service.replies.set("/purchase-bills", ok(BILLS));
  service.replies.set("/suppliers", ok([{ id: 7, name: "Sohar Steel" }]));
  service.replies.set("/accounts", ok([{ id: 4, name: "Bank Dhofar" }]));
  renderCreditNotes("supplier-credits");
  const panel = await screen.findByRole("region", { name: "Credit with suppliers" });
  await waitFor(() => expect(within(panel).getByRole("button", { name: "Refund received" })).toBeTruthy());
  await waitFor(() => expect(service.calls().filter((c) => c === "GET /accounts")).toHaveLength(2));
  return panel;
}

describe("the supplier credits panel", () => {
  it("offers only the supplier's open bills and applies the credit to the one chosen", async () => {
    service.replies.set("/supplier-credits/3/applications", ok({}));
    const panel = await supplierCredits();
    expect(within(panel).getByText("SS-1", { exact: false })).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "Apply to a bill" }));
    const form = screen.getByTestId("supplier-credit-use-form");
    const bill = within(form).getByRole("combobox") as HTMLSelectElement;
    expect([...bill.options].map((o) => o.value)).toEqual(["2"]);
    const amount = within(form).getByRole("textbox", { name: "Amount" });
    // 17.5 is over both limits, 17.000 left and 10.000 open. The credit's own limit is checked
    // first, so its message is the one shown.
    fireEvent.change(amount, { target: { value: "17.5" } });
    expect(within(form).getByRole("alert").textContent).toBe(
      "The amount is more than the supplier credit has left.",
    );
    fireEvent.change(amount, { target: { value: "10" } });
    fireEvent.click(within(form).getByRole("button", { name: "Apply credit" }));
    const loads = () => service.calls().filter((c) => c === "GET /accounts").length;
    // Still the count before the reload, although the click came first: the panel asks for new
    // records only after awaiting the reply, and nothing has been awaited here yet.
    const before = loads();
    await waitFor(() => expect(service.calls()).toContain("POST /supplier-credits/3/applications"));
    await waitFor(() => expect(loads()).toBeGreaterThan(before));
    const sent = service.seen.find((s) => s.url.endsWith("/applications"));
    expect(JSON.parse(sent?.body ?? "{}")).toEqual({
      purchase_bill_id: 2,
      amount: "10",
      date: expect.any(String),
    });
  });
});

describe("taking a use of a credit back", () => {
  // The helpers are passed as functions, so each case sets its replies and renders within its own
  // test. The first column serves the test's title only.
  it.each([
    ["a credit note", "/credit-notes/3/applications/1", credits],
    ["a supplier credit", "/supplier-credits/3/applications/1", supplierCredits],
  ])("asks first, then takes back a use of %s", async (_side, path, open) => {
    service.replies.set(path, ok({ applied: "0.000", refunded: "0.000", unapplied: "42.000" }));
    const panel = await open();
    // The pattern matches the start because the button's label goes on with the document and the
    // amount, as in "Take back: INV-000001 25.000".
    fireEvent.click(within(panel).getByRole("button", { name: /^Take back/ }));
    const dialog = await screen.findByRole("alertdialog", { name: "Take back this use of the credit?" });
    expect(dialog.textContent).toContain("The document owes this amount again");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling must send nothing. The same button is then pressed again to show that the use can
    // still be taken back afterwards.
    expect(service.calls()).not.toContain(`DELETE ${path}`);
    fireEvent.click(within(panel).getByRole("button", { name: /^Take back/ }));
    fireEvent.click(
      within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Take back" }),
    );
    const loads = () => service.calls().filter((c) => c === "GET /accounts").length;
    const before = loads();
    await waitFor(() => expect(service.calls()).toContain(`DELETE ${path}`));
    // The list loads again, and the panel with it.
    await waitFor(() => expect(loads()).toBeGreaterThan(before));
  });
});
