/*
 * Drives the whole accounting page against a scripted HTTPS service and checks both what the
 * screen shows and what is sent. The service starts before the page's modules are imported, and
 * one instance serves all the tests, with its replies and recorded requests emptied before each. A
 * test calls `script` for a role and the usual answers, replaces the few answers it is about, and
 * only then renders, since the page starts loading on mount. It then works the page through
 * accessible names and test ids, and reads `service.seen` or `service.calls()` for the requests.
 * Tests about timing hold an answer back with a promise they release themselves.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { todayIso } from "../core/calendar/calendars";
import { startScriptedService } from "../core/test-support/loopback-https";
import { quarterStart } from "./vat-return-tab";

/**
 * Started once in `beforeAll` and shared by the tests below, so whatever a test leaves in it has
 * to be cleared in `beforeEach`.
 */
let service: Awaited<ReturnType<typeof startScriptedService>>;
/**
 * Only the types are taken from these modules here. The values arrive in `beforeAll`, because a
 * static import would evaluate the page before the service is running.
 */
let modules: {
  AccountingCorePage: typeof import("./accounting-core-page").AccountingCorePage;
  I18nProvider: typeof import("../core/i18n/i18n-provider").I18nProvider;
};

// The order matters: service first, then the registry reset, then the imports, so the page's
// modules are evaluated afresh with the service already up.
beforeAll(async () => {
  service = await startScriptedService();
  // One reset covers both imports below, so the page and the provider come from the same registry
  // and share one React context. A reset between them could leave the page reading a context that
  // the provider does not fill.
  vi.resetModules();
  modules = {
    AccountingCorePage: (await import("./accounting-core-page")).AccountingCorePage,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
  };
});
afterAll(() => service.close());

const ok = (body: unknown) => ({ status: 200, body });
/**
 * Four accounts that differ in what decides whether a journal line may use them: 1100 takes no
 * postings, 6150 is inactive, and 3100 and 6100 are open. Only the last two may be offered in the
 * journal form, although the chart lists the inactive one too.
 */
const ACCOUNTS = [
  {
    id: 1,
    code: "1100",
    name: "Cash and Bank",
    account_type: "asset",
    subtype: "cash",
    is_active: true,
    allow_posting: false,
  },
  {
    id: 2,
    code: "3100",
    name: "Owner Equity",
    account_type: "equity",
    subtype: "capital",
    is_active: true,
    allow_posting: true,
  },
  {
    id: 3,
    code: "6100",
    name: "Operating Expenses",
    account_type: "expense",
    subtype: "operating",
    is_active: true,
    allow_posting: true,
  },
  {
    id: 4,
    code: "6150",
    name: "Old rent",
    account_type: "expense",
    subtype: "petty_cash",
    is_active: false,
    allow_posting: true,
  },
];
/**
 * The three entries cover the cases of the Reverse button in this order: a reversal, a manual
 * journal already reversed, and a posted manual journal. Two are manual and one is a reversal, so
 * the number of rows tells which source filter an answer belongs to. The memos cover null, text
 * and the empty string.
 */
const ENTRIES = [
  {
    id: 9,
    entry_number: "JE-2026-000002",
    date: "2026-03-02",
    memo: null,
    source_type: "reversal",
    status: "posted",
  },
  {
    id: 8,
    entry_number: "JE-2026-000001",
    date: "2026-03-01",
    memo: "Rent",
    source_type: "manual",
    status: "reversed",
  },
  {
    id: 7,
    entry_number: "JE-2026-000003",
    date: "2026-03-03",
    memo: "",
    source_type: "manual",
    status: "posted",
  },
];

/**
 * The figures agree with each other: in box 1a the invoice less the credit note gives 100.000 -
 * 20.000 = 80.000 and 5.000 - 1.000 = 4.000 VAT, and box 6c is output less input VAT, 4.000 -
 * 12.000 = -8.000. Tests spread this object and change single fields, so it must not be mutated.
 */
const VAT_RETURN = {
  boxes: [
    {
      box: "1a",
      value: "80.000",
      vat: "4.000",
      documents: [
        { type: "invoice", id: 1, number: "INV-000001", date: "2026-03-01", value: "100.000", vat: "5.000" },
        {
          type: "credit_note",
          id: 1,
          number: "CN-000001",
          date: "2026-03-05",
          value: "-20.000",
          vat: "-1.000",
        },
      ],
    },
    { box: "6c", value: "0.000", vat: "-8.000", documents: [] },
  ],
  ledger: { output_vat: "4.000", input_vat: "12.000" },
  reconciles: true,
  filed: null,
};

/**
 * Gives every test a page that loads without failures. Call it after `beforeEach` has cleared
 * storage and before `renderPage`; a later `replies.set` on the same path replaces the default,
 * which is how tests bring in their own case.
 */
function script(role: string) {
  sessionStorage.setItem("orvane_accounting_role", role);
  service.replies.set("/ledger-accounts", ok(ACCOUNTS));
  service.replies.set("/accounts", ok([]));
  service.replies.set("/journal-entries", ok(ENTRIES));
  // The period's status is "draft" on the wire, while the auditor test expects the screen to call
  // it "Open".
  service.replies.set(
    "/fiscal-periods",
    ok([{ id: 1, name: "FY 2026", start_date: "2026-01-01", end_date: "2026-12-31", status: "draft" }]),
  );
  // Balanced totals let the header reach "Ledger status: Balanced", which the bank tests wait for
  // as the sign that the first load is done.
  service.replies.set(
    "/accounting/trial-balance",
    ok({ balanced: true, rows: [], total_debit: "0", total_credit: "0" }),
  );
  service.replies.set("/accounting/profit-loss", ok({ net_profit: "12.5" }));
  service.replies.set(
    "/accounting/balance-sheet",
    ok({ total_assets: "1", total_liabilities: "0", total_equity: "1" }),
  );
  service.replies.set("/tax-codes", ok([]));
  service.replies.set("/accounting/vat-summary", ok({ input_vat: "0", output_vat: "0", vat_payable: "0" }));
  service.replies.set("/bank-reconciliations", ok([]));
}

// Clearing both storages removes the role and language a former test chose; without it the Persian
// and Arabic cases would carry over into later tests.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  // Has to follow the clear above, which would otherwise wipe the session token again.
  sessionStorage.setItem("orvane_accounting_session_token", "tok");
  service.replies.clear();
  // Emptied in place instead of replaced, so the service goes on recording into the very array the
  // tests read.
  service.seen.length = 0;
});
// Unmounting keeps leftover elements out of the next test's queries. It also turns the page's
// `shown` ref false, so a reload still running no longer sets state.
afterEach(cleanup);

/** The page loads over real HTTPS; beside the other suites that can take more than a second. */
const SLOW = { timeout: 8000 };

/**
 * The page takes its language from `useI18n`, so it is wrapped in the provider from the same
 * module registry.
 */
const renderPage = () =>
  render(
    <modules.I18nProvider>
      <modules.AccountingCorePage />
    </modules.I18nProvider>,
  );

/**
 * Needs no waiting: switching tabs is local state and works while the first load is still running.
 * What a tab lists may come later, so tests wait for its content separately.
 */
const openTab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));

/**
 * The button's accessible name is the field's name, a colon and the present choice, so matching on
 * the prefix works whatever is selected. The name goes into the pattern unescaped and must hold no
 * regular expression characters.
 */
async function pick(name: string, option: string) {
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name}: `) }));
  // The search stays inside the list named after the field, since the same account text can also
  // appear elsewhere on the page.
  fireEvent.click(within(screen.getByRole("listbox", { name })).getByRole("option", { name: option }));
}

/**
 * Expects the Journal tab to be open. It debits 100 and credits 100.0004, a difference that
 * vanishes at three decimals: the form shows 100.000 on both sides and calls itself balanced.
 */
async function fillBalanced() {
  // The account options come with the page's data, so picking one before the entries are listed
  // could find an empty list.
  await screen.findAllByTestId("journal-entry", undefined, SLOW);
  await pick("Select ledger account 1", "6100 · Operating Expenses");
  fireEvent.change(screen.getByLabelText("Debit 1"), { target: { value: "100" } });
  await pick("Select ledger account 2", "3100 · Owner Equity");
  fireEvent.change(screen.getByLabelText("Credit 2"), { target: { value: "100.0004" } });
}

/**
 * Filters the recorded requests anew on each call, so it can be polled inside `waitFor`. Recorded
 * URLs carry the `/api` prefix, which the reply keys and `calls()` leave out.
 */
const posts = () => service.seen.filter((s) => s.method === "POST" && s.url === "/api/journal-entries");

describe("AccountingCorePage", () => {
  it("keeps the other sections usable when the trial balance does not load", async () => {
    script("admin");
    // Only this one path fails; the answers `script` set for the other sections stay as they are.
    service.replies.set("/accounting/trial-balance", { status: 500, body: { detail: "down" } });
    renderPage();
    expect(
      await screen.findByText(
        "Some accounting sections could not be loaded. Available sections remain usable.",
        undefined,
        SLOW,
      ),
    ).toBeTruthy();
    // Without a trial balance the status must not claim a result. The text is expected twice, as
    // the page hands the status to both the header chip and the overview tab.
    expect(screen.getAllByText("Ledger status: Checking…")).toHaveLength(2);
    openTab("Chart of Accounts");
    // This is the subtype of account 6150, which shows that the chart still lists an inactive
    // account.
    expect(screen.getByText("Petty Cash")).toBeTruthy();
    openTab("Journal");
    fireEvent.click(screen.getByRole("button", { name: /^Select ledger account 1: / }));
    const offered = within(screen.getByRole("listbox"))
      .getAllByRole("option")
      .map((o) => o.textContent);
    // After the empty choice only 3100 and 6100 remain: 1100 is dropped because it allows no
    // posting and 6150 because it is inactive.
    expect(offered).toEqual(["Select ledger account", "3100 · Owner Equity", "6100 · Operating Expenses"]);
  });

  it("takes amounts typed with Persian or Arabic digits and refuses a letter", async () => {
    script("accountant");
    renderPage();
    openTab("Journal");
    await screen.findAllByTestId("journal-entry", undefined, SLOW);
    const debit = screen.getByLabelText("Debit 1") as HTMLInputElement;
    const credit = screen.getByLabelText("Credit 2") as HTMLInputElement;
    // Both numbers use the Arabic decimal separator as well as non-Latin digits, so the separator
    // has to become a point too.
    fireEvent.change(debit, { target: { value: "۱۲۵٫۵" } });
    fireEvent.change(credit, { target: { value: "١٢٥٫٥" } });
    // The same amount with a letter behind it must be refused as a whole, leaving the value
    // accepted just before.
    fireEvent.change(credit, { target: { value: "١٢٥٫٥a" } });
    expect([debit.value, credit.value]).toEqual(["125.5", "125.5"]);
    expect(screen.getByTestId("journal-balance").textContent).toBe(
      "Debit: 125.500 · Credit: 125.500 Balanced",
    );
  });

  it("repeats the idempotency key for an unchanged form after a failure and renews it after a change", async () => {
    script("accountant");
    // Listing and posting share one path, so the reply looks at the method: only the POST fails,
    // and the list the form waits for still loads.
    service.replies.set("/journal-entries", (seen) =>
      seen.method === "POST" ? { status: 503, body: { detail: "Busy." } } : ok(ENTRIES),
    );
    renderPage();
    openTab("Journal");
    await fillBalanced();
    expect(screen.getByTestId("journal-balance").textContent).toBe(
      "Debit: 100.000 · Credit: 100.000 Balanced",
    );
    const post = screen.getByRole("button", { name: "Post journal" });
    fireEvent.click(post);
    await screen.findByText("Busy.", undefined, SLOW);
    // `postJournal` returns at once while a post is running, so a click before the button is
    // enabled again would send nothing and the count below would stay at one.
    await waitFor(() => expect((post as HTMLButtonElement).disabled).toBe(false), SLOW);
    fireEvent.click(post);
    await waitFor(() => expect(posts()).toHaveLength(2), SLOW);
    await waitFor(() => expect((post as HTMLButtonElement).disabled).toBe(false), SLOW);
    // The memo is part of the request text, so this single change is enough to make it a different
    // request that needs its own key.
    fireEvent.change(screen.getByLabelText("Memo / description"), { target: { value: "Rent" } });
    fireEvent.click(post);
    await waitFor(() => expect(posts()).toHaveLength(3), SLOW);
    // The three posts in order: the first try, its unchanged repeat and the changed form. The
    // first two must share a key so that a repeat can be recognised as the same journal.
    const keys = posts().map((s) => s.headers["idempotency-key"]);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    // Amounts go out as numbers and unrounded: the credit is sent as 100.0004 although the balance
    // line showed 100.000. The account ids 3 and 2 belong to the codes picked, 6100 and 3100.
    expect(JSON.parse(posts()[2]?.body ?? "{}")).toMatchObject({
      memo: "Rent",
      lines: [
        { ledger_account_id: 3, debit: 100, credit: 0 },
        { ledger_account_id: 2, debit: 0, credit: 100.0004 },
      ],
    });
    // Failed posts must not empty the form, or the user would have to type the journal again.
    expect(screen.getByLabelText("Debit 1")).toHaveProperty("value", "100");
  });

  it("shows a filed approval request in the banner and starts a fresh form", async () => {
    script("admin");
    const detail =
      "Approval request #4 was filed: another person with accounting access must approve it before it takes effect.";
    // A 202 with an `approval_request` means the journal was filed for approval and not posted. It
    // still counts as a successful request, so the page takes its success path.
    service.replies.set("/journal-entries", (seen) =>
      seen.method === "POST"
        ? { status: 202, body: { detail, approval_request: { id: 4, status: "pending" } } }
        : ok(ENTRIES),
    );
    renderPage();
    openTab("Journal");
    await fillBalanced();
    fireEvent.click(screen.getByRole("button", { name: "Post journal" }));
    // In English the banner repeats the service's own sentence, so the comparison can be exact.
    expect((await screen.findByRole("status", undefined, SLOW)).textContent).toBe(detail);
    // The emptied field shows that a filed request replaces the form just as a posted journal
    // does.
    expect(screen.getByLabelText("Debit 1")).toHaveProperty("value", "");
  });

  it("offers an auditor every tab but no change", async () => {
    script("auditor");
    renderPage();
    expect(screen.getAllByRole("tab")).toHaveLength(7);
    openTab("Journal");
    await screen.findByText("JE-2026-000003 · 03 Mar 2026", undefined, SLOW);
    // The form is filled completely first, so that the disabled button can only come from the role
    // and not from missing or unbalanced amounts.
    await fillBalanced();
    expect((screen.getByRole("button", { name: "Post journal" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Reverse" })).toBeNull();
    openTab("Fiscal Periods");
    expect(screen.getByText("Open")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Close period" })).toBeNull();
    openTab("Tax & VAT");
    expect(screen.queryByRole("button", { name: "Create tax code" })).toBeNull();
    // Set before the tab is opened, because the tab asks for its preview when it appears.
    service.replies.set("/vat-returns/preview", ok(VAT_RETURN));
    openTab("VAT Return");
    await screen.findByTestId("vat-box-1a", undefined, SLOW);
    expect(screen.queryByRole("button", { name: "Mark as filed" })).toBeNull();
  });

  it("shows the VAT return's boxes, opens a box's documents and files the return", async () => {
    script("admin");
    service.replies.set("/vat-returns/preview", ok(VAT_RETURN));
    // The filing has its own path beside the preview, so both need an answer.
    service.replies.set("/vat-returns", ok({ id: 1 }));
    renderPage();
    openTab("VAT Return");
    const box = await screen.findByTestId("vat-box-1a", undefined, SLOW);
    expect(box.textContent).toContain("Supplies taxed at 5%");
    // Box 6c has no documents, yet its negative VAT has to show with the minus sign.
    expect(screen.getByTestId("vat-box-6c").textContent).toContain("-8");
    expect(screen.getByTestId("vat-reconciles").textContent).toBe(
      "The boxes equal the VAT accounts of the period.",
    );
    // The box number is itself the button that opens the list of documents behind the figure; the
    // credit note in it proves that the negative document is listed as well.
    fireEvent.click(within(box).getByRole("button", { name: "1a" }));
    expect(screen.getByRole("table", { name: "Supplies taxed at 5%" }).textContent).toContain("CN-000001");
    fireEvent.change(screen.getByLabelText("Filing reference"), { target: { value: "OM-Q1" } });
    fireEvent.click(screen.getByRole("button", { name: "Mark as filed" }));
    await waitFor(() =>
      expect(service.seen.some((s) => s.method === "POST" && s.url === "/api/vat-returns")).toBe(true),
    );
    const sent = service.seen.find((s) => s.method === "POST" && s.url === "/api/vat-returns");
    // The start date depends on the day the test runs, so only its form is checked: the first day
    // of January, April, July or October, the start of a quarter.
    expect(JSON.parse(String(sent?.body))).toMatchObject({
      reference: "OM-Q1",
      start_date: expect.stringMatching(/^\d{4}-(01|04|07|10)-01$/),
    });
  });

  it("files a VAT return once however often Mark as filed is pressed while the filing runs", async () => {
    script("admin");
    // A placeholder until the promise below hands over its resolver. Promise executors run at
    // once, so `release` is the real one before anything can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const filed = { ...VAT_RETURN, filed: { id: 1, filed_at: "2026-04-02T08:00:00.000Z" } };
    let done = false;
    // The preview reads `done` on each request, so it reports the return as filed only after the
    // filing has been answered, as a real service would.
    service.replies.set("/vat-returns/preview", () => ok(done ? filed : VAT_RETURN));
    service.replies.set("/vat-returns", async () => {
      await held;
      done = true;
      return { status: 201, body: { id: 1 } };
    });
    renderPage();
    openTab("VAT Return");
    const button = await screen.findByRole("button", { name: "Mark as filed" }, SLOW);
    fireEvent.click(button);
    // Waits until the request has reached the service, where it now hangs on `held`; the second
    // press therefore certainly falls into the running filing.
    await waitFor(() => expect(service.calls()).toContain("POST /vat-returns"), SLOW);
    expect(button).toHaveProperty("disabled", true);
    fireEvent.click(button);
    release();
    // The filed line can only appear once the preview has been fetched again after `done` turned
    // true, so by then the whole filing is over and the count below is final.
    await screen.findByTestId("vat-filed", undefined, SLOW);
    expect(service.calls().filter((c) => c === "POST /vat-returns")).toHaveLength(1);
    // A filing that failed would show its text in the page's alert banner.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("names a filed return that shares days with the period picked instead of offering to file it", async () => {
    script("admin");
    // `filed` stays null here: the return picked is not itself filed, another one merely overlaps
    // it. The page has to withhold the button for that reason alone.
    service.replies.set(
      "/vat-returns/preview",
      ok({ ...VAT_RETURN, overlapping: { id: 3, start_date: "2026-01-01", end_date: "2026-03-31" } }),
    );
    renderPage();
    openTab("VAT Return");
    const line = await screen.findByTestId("vat-overlapping", undefined, SLOW);
    expect(line.textContent).toContain("is already filed and shares days with this period");
    expect(screen.queryByRole("button", { name: "Mark as filed" })).toBeNull();
  });

  it("shows and files only the VAT return of the period picked, whatever order the answers come in", async () => {
    script("admin");
    let release = () => {};
    let answeredLate = false;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The same box with 9.000 VAT in place of 4.000, so the text shows which of the two answers is
    // on screen.
    const later = { ...VAT_RETURN, boxes: [{ ...VAT_RETURN.boxes[0], vat: "9.000" }] };
    service.replies.set("/vat-returns/preview", async (seen) => {
      // Holds back only the answer for the quarter the tab opens with. The closing `&` makes the
      // whole start date match.
      if (seen.url.includes(`start=${quarterStart(todayIso())}&`)) {
        await held;
        answeredLate = true;
        return ok(VAT_RETURN);
      }
      return ok(later);
    });
    service.replies.set("/vat-returns", ok({ id: 1 }));
    renderPage();
    openTab("VAT Return");
    // The first request must be on its way before another period is picked; otherwise there would
    // be no older answer left to arrive late.
    await waitFor(() =>
      expect(service.calls().some((c) => c.startsWith("GET /vat-returns/preview"))).toBe(true),
    );
    fireEvent.click(screen.getByRole("button", { name: /^From/ }));
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    // Takes the sixteenth dated button of the previous month and reads its date from the element,
    // so the test needs no date arithmetic and works on whatever day it runs.
    const day = within(screen.getByRole("dialog"))
      .getAllByRole("button")
      .filter((button) => button.hasAttribute("data-iso"))[15] as HTMLElement;
    const picked = day.getAttribute("data-iso");
    fireEvent.click(day);
    await waitFor(() => expect(screen.getByTestId("vat-box-1a").textContent).toContain("9.000"), SLOW);
    release();
    // `answeredLate` is set as the service replies, which is earlier than the moment the page has
    // read that reply.
    await waitFor(() => expect(answeredLate).toBe(true), SLOW);
    // That nothing changes cannot be waited for, so the page gets a fixed 200 ms in which a
    // wrongly accepted answer would show 4.000.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByTestId("vat-box-1a").textContent).toContain("9.000");
    fireEvent.click(screen.getByRole("button", { name: "Mark as filed" }));
    await waitFor(() => expect(service.calls()).toContain("POST /vat-returns"), SLOW);
    const sent = service.seen.find((s) => s.method === "POST" && s.url === "/api/vat-returns");
    // The filing must carry the dates picked, not those of the late answer. The end was left alone
    // and is still today.
    expect(JSON.parse(String(sent?.body))).toMatchObject({ start_date: picked, end_date: todayIso() });

    // A period without an end shows no boxes, and so nothing to file.
    fireEvent.click(screen.getAllByRole("button", { name: "Clear date" })[1] as HTMLElement);
    expect(screen.queryByTestId("vat-box-1a")).toBeNull();
    expect(screen.queryByRole("button", { name: "Mark as filed" })).toBeNull();
  });

  it("lists the journal entries of the filter shown, whatever order the reloads finish in", async () => {
    script("admin");
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let answeredLate = false;
    // Filters the shared entries by source: two are manual and one is a reversal.
    const only = (source: string) => ENTRIES.filter((entry) => entry.source_type === source);
    // Three cases: the manual filter hangs until released, the reversal filter answers at once
    // with its single entry, and a request with neither gets the full list for the first load.
    service.replies.set("/journal-entries", async (seen) => {
      if (seen.url.includes("source_type=manual")) {
        await held;
        answeredLate = true;
        return ok(only("manual"));
      }
      return ok(seen.url.includes("source_type=reversal") ? only("reversal") : ENTRIES);
    });
    renderPage();
    openTab("Journal");
    await screen.findAllByTestId("journal-entry", undefined, SLOW);
    await pick("Source", "Manual journal");
    // The second filter is chosen while the first one's answer is still held, so the older request
    // will finish last.
    await pick("Source", "Reversal");
    await waitFor(() => expect(screen.getAllByTestId("journal-entry")).toHaveLength(1), SLOW);
    release();
    await waitFor(() => expect(answeredLate).toBe(true), SLOW);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const rows = screen.getAllByTestId("journal-entry");
    // Had the late manual answer been accepted, the list would hold JE-2026-000001 and
    // JE-2026-000003 instead of the one reversal.
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringContaining("JE-2026-000002")]);
  });

  it("offers Reverse only on posted manual journals", async () => {
    script("admin");
    renderPage();
    openTab("Journal");
    const rows = await screen.findAllByTestId("journal-entry", undefined, SLOW);
    // The rows follow the order of `ENTRIES`, so each boolean stands for one case: a reversal, a
    // manual journal already reversed, and a posted manual journal.
    expect(rows.map((row) => within(row).queryByRole("button", { name: "Reverse" }) !== null)).toEqual([
      false,
      false,
      true,
    ]);
    expect(rows[2]?.textContent).toContain("Manual journal · Posted");
  });

  it("offers no deactivation or removal of an account a category posts to", async () => {
    script("admin");
    // The fields shared by the three added accounts. They differ in `category_name` and
    // `is_active`, the two things the buttons are expected to depend on.
    const own = { account_type: "expense", subtype: "operating", allow_posting: true, is_system: false };
    service.replies.set(
      "/ledger-accounts",
      ok([
        ...ACCOUNTS,
        { ...own, id: 10, code: "6110", name: "Office rent", is_active: true, category_name: null },
        { ...own, id: 11, code: "6420", name: "Fuel", is_active: true, category_name: "Fuel" },
        { ...own, id: 12, code: "6430", name: "Tolls", is_active: false, category_name: "Tolls" },
      ]),
    );
    renderPage();
    openTab("Chart of Accounts");
    await screen.findByText("Office rent", undefined, SLOW);
    // The added accounts come last in the reply and are expected as the last three rows, so the
    // usual accounts need no mention.
    const buttons = screen
      .getAllByTestId("chart-row")
      .slice(-3)
      .map((row) =>
        within(row)
          .getAllByRole("button")
          .map((b) => b.textContent),
      );
    // Office rent has no category and may be deactivated or removed. Fuel is tied to a category,
    // which leaves only its ledger. Tolls is tied too but already inactive, so it may be
    // activated, though still not removed.
    expect(buttons).toEqual([
      ["General ledger", "Deactivate", "Remove"],
      ["General ledger"],
      ["General ledger", "Activate"],
    ]);
  });

  it("shows the books' totals with every digit, past what a float holds", async () => {
    script("admin");
    // Twenty significant digits are more than a double can keep; passing through `Number` would
    // change the end of the figure. The credit below, counted in thousandths, is 2^53 + 1, the
    // first whole number a double cannot hold.
    const big = "12345678901234567.891";
    service.replies.set(
      "/accounting/trial-balance",
      ok({ balanced: true, rows: [], total_debit: big, total_credit: "-9007199254740.993" }),
    );
    service.replies.set(
      "/accounting/balance-sheet",
      ok({ total_assets: big, total_liabilities: "0", total_equity: big }),
    );
    renderPage();
    // `format` receives the string itself, which it formats digit by digit. Converting it first
    // would round the expected text in the same way as the mistake being looked for. The cast only
    // satisfies the type.
    const grouped = (text: string) =>
      `${new Intl.NumberFormat(undefined, { minimumFractionDigits: 3 }).format(text as Intl.StringNumericLiteral)} OMR`;
    // The big figure is expected three times: as total debit, total assets and total equity.
    expect(await screen.findAllByText(grouped(big), undefined, SLOW)).toHaveLength(3);
    expect(screen.getByText(grouped("-9007199254740.993"))).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("says so when a general ledger lists only part of its range (cut: %s)", async (truncated, notes) => {
    script("accountant");
    // The totals reach 6.993 while the one line listed ends at 0.001, as in a ledger whose
    // remaining lines were cut off. The id 3 in the path belongs to Operating Expenses.
    service.replies.set(
      "/ledger-accounts/3/general-ledger",
      ok({
        opening_balance: "0.000",
        closing_balance: "6.993",
        total_debit: "6.993",
        total_credit: "0.000",
        truncated,
        lines: [
          {
            id: 1,
            entry_id: 8,
            entry_number: "JE-2026-000001",
            date: "2026-03-01",
            memo: "Fee",
            source_type: "manual",
            source_id: null,
            debit: "0.001",
            credit: "0.000",
            balance: "0.001",
          },
        ],
      }),
    );
    renderPage();
    openTab("Chart of Accounts");
    // Each row has a General ledger button, so the account's own row is found by its name first
    // and the button looked up inside it.
    const row = (await screen.findByText("Operating Expenses", undefined, SLOW)).closest("tr") as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: "General ledger" }));
    await screen.findByTestId("ledger-line", undefined, SLOW);
    // The `queryAll` form gives an empty list where a `get` would throw, so one assertion serves
    // both the cut and the uncut case.
    expect(screen.queryAllByText(/Only the first 5,000 lines of this range are listed/)).toHaveLength(notes);
  });

  it("names the sub-account of each line in a header account's general ledger", async () => {
    script("accountant");
    // Builds a line that says which account it was posted to. The id also serves as entry id and
    // as the last digit of the entry number, so it must stay a single digit to keep the number's
    // form.
    const ledgerLine = (id: number, account: number, code: string, name: string) => ({
      id,
      ledger_account_id: account,
      code,
      name,
      entry_id: id,
      entry_number: `JE-2026-00000${id}`,
      date: "2026-03-01",
      memo: "Fee",
      source_type: "manual",
      source_id: null,
      debit: "1.000",
      credit: "0.000",
      balance: "1.000",
    });
    // The ledger asked for is account 3. The first line was posted to that account itself, the
    // second to account 9 below it.
    service.replies.set(
      "/ledger-accounts/3/general-ledger",
      ok({
        opening_balance: "0.000",
        closing_balance: "2.000",
        total_debit: "2.000",
        total_credit: "0.000",
        lines: [ledgerLine(1, 3, "6100", "Operating Expenses"), ledgerLine(2, 9, "6110", "Office rent")],
      }),
    );
    renderPage();
    openTab("Chart of Accounts");
    const row = (await screen.findByText("Operating Expenses", undefined, SLOW)).closest("tr") as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: "General ledger" }));
    const lines = await screen.findAllByTestId("ledger-line", undefined, SLOW);
    // The third cell holds the memo. A line of the account shown has the memo alone, and only a
    // line from another account gets code and name in front.
    expect(lines.map((line) => line.children[2]?.textContent)).toEqual(["Fee", "6110 · Office rent · Fee"]);
  });

  // Bare, "-12.500 OMR" in a right-to-left line reads "OMR 12.500-".
  it.each(["fa", "ar"])(
    "sets every figure left to right in %s, so a negative one keeps its minus in front",
    async (language) => {
      // Stored before the page is rendered, so that the provider finds the language when it
      // starts.
      localStorage.setItem("orvane_accounting_language", language);
      script("admin");
      service.replies.set(
        "/accounting/trial-balance",
        ok({ balanced: true, rows: [], total_debit: "12.500", total_credit: "-12.500" }),
      );
      service.replies.set(
        "/accounting/balance-sheet",
        ok({ total_assets: "-3.000", total_liabilities: "0", total_equity: "-3.000" }),
      );
      renderPage();
      const figure = (text: string) =>
        `${new Intl.NumberFormat(undefined, { minimumFractionDigits: 3 }).format(text as Intl.StringNumericLiteral)} OMR`;
      // The credit total gives one negative figure, and assets and equity give one each, which is
      // where the minimum of three comes from.
      const shown = [
        ...(await screen.findAllByText(figure("-12.500"), undefined, SLOW)),
        ...screen.getAllByText(figure("-3.000")),
      ];
      expect(shown.length).toBeGreaterThanOrEqual(3);
      // Checks each element found, since a single figure left outside a left-to-right `bdi` would
      // already show its minus on the wrong side.
      for (const element of shown) expect(element.closest("bdi")?.getAttribute("dir")).toBe("ltr");
    },
  );

  it("saves a reconciliation with the ticked lines of its own account only", async () => {
    script("admin");
    service.replies.set(
      "/accounts",
      ok([
        { id: 7, name: "Bank Muscat", type: "bank", currency: "OMR", is_active: true },
        { id: 8, name: "Petty cash box", type: "cash", currency: "OMR", is_active: true },
      ]),
    );
    const matched = {
      id: 41,
      date: "2026-01-05",
      amount: "-12.500",
      description: "Fuel",
      reference: "",
      party: "",
      journal_line_id: 5,
      entry_number: "JE-2026-000001",
    };
    // Account 7 answers with a matched line, while the request for account 8 fails. With no new
    // answer to overwrite it, the line of account 7 disappears only if the page drops it on the
    // change of account.
    service.replies.set("/bank-statements/reconciliation", (seen) =>
      seen.url.includes("account_id=7")
        ? ok({
            account_id: 7,
            lines: [],
            movements: [],
            matched: [matched],
            proposals: [],
            rule_proposals: [],
          })
        : { status: 500, body: { detail: "Busy." } },
    );
    service.replies.set("/categories", ok([]));
    service.replies.set("/bank-reconciliations", (seen) =>
      seen.method === "POST" ? { status: 201, body: { id: 1 } } : ok([]),
    );
    renderPage();
    await screen.findAllByText("Ledger status: Balanced", undefined, SLOW);
    openTab("Bank Reconciliation");
    await pick("Ledger account", "Bank Muscat · OMR");
    await screen.findByTestId("matched-line", undefined, SLOW);
    await pick("Ledger account", "Petty cash box · OMR");
    // Waiting for the line to go makes sure the save below happens with account 8 selected and its
    // failed load already in view.
    await waitFor(() => expect(screen.queryByTestId("matched-line")).toBeNull(), SLOW);
    fireEvent.change(screen.getByLabelText("Statement balance"), { target: { value: "40" } });
    fireEvent.click(screen.getByRole("button", { name: "Save reconciliation" }));
    await waitFor(() => expect(service.calls()).toContain("POST /bank-reconciliations"), SLOW);
    const sent = service.seen.find((s) => s.method === "POST" && s.url === "/api/bank-reconciliations");
    expect(JSON.parse(String(sent?.body))).toMatchObject({
      account_id: 8,
      statement_balance: 40,
      line_ids: [],
    });
  });

  it("sends a statement line's change once however often its button is pressed while it runs", async () => {
    script("admin");
    service.replies.set(
      "/accounts",
      ok([{ id: 7, name: "Bank Muscat", type: "bank", currency: "OMR", is_active: true }]),
    );
    service.replies.set(
      "/bank-statements/reconciliation",
      ok({
        account_id: 7,
        lines: [],
        movements: [],
        matched: [
          {
            id: 41,
            date: "2026-01-05",
            amount: "-12.500",
            description: "Fuel",
            reference: "",
            party: "",
            journal_line_id: 5,
            entry_number: "JE-2026-000001",
          },
        ],
        proposals: [],
        rule_proposals: [],
      }),
    );
    service.replies.set("/categories", ok([]));
    // Receives the resolver only when the service handles the request. Calling it earlier would do
    // nothing and leave the reply hanging, which is why the test first waits for the DELETE.
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    service.replies.set("/bank-lines/41/match", () => new Promise((resolve) => (answer = resolve)));
    renderPage();
    await screen.findAllByText("Ledger status: Balanced", undefined, SLOW);
    openTab("Bank Reconciliation");
    await pick("Ledger account", "Bank Muscat · OMR");
    const undo = await screen.findByRole("button", { name: "Undo match" }, SLOW);
    fireEvent.click(undo);
    await waitFor(() => expect(service.calls()).toContain("DELETE /bank-lines/41/match"), SLOW);
    fireEvent.click(undo);
    // The button has to stay disabled as long as the answer is outstanding; that is what makes the
    // second press harmless.
    expect((undo as HTMLButtonElement).disabled).toBe(true);
    answer({ status: 200, body: { ok: true } });
    // A second read of the statement shows that the page has finished with the change and
    // reloaded, so a doubled request would have been recorded by now.
    await waitFor(
      () =>
        expect(
          service.calls().filter((call) => call.startsWith("GET /bank-statements")).length,
        ).toBeGreaterThan(1),
      SLOW,
    );
    expect(service.calls().filter((call) => call === "DELETE /bank-lines/41/match")).toHaveLength(1);
  });

  it("says why a statement file could not be read for the column step", async () => {
    script("admin");
    service.replies.set(
      "/accounts",
      ok([{ id: 7, name: "Bank Muscat", type: "bank", currency: "OMR", is_active: true }]),
    );
    service.replies.set(
      "/bank-statements/reconciliation",
      ok({ account_id: 7, lines: [], movements: [], matched: [], proposals: [], rule_proposals: [] }),
    );
    service.replies.set("/categories", ok([]));
    service.replies.set("/bank-statements/preview", {
      status: 422,
      body: { detail: "The file is not valid CSV near line 3." },
    });
    renderPage();
    await screen.findAllByText("Ledger status: Balanced", undefined, SLOW);
    openTab("Bank Reconciliation");
    await pick("Ledger account", "Bank Muscat · OMR");
    const input = (await screen.findByLabelText("Statement file", undefined, SLOW)) as HTMLInputElement;
    // The quote before "open" is never closed, which makes this broken CSV. The refusal itself
    // comes from the scripted 422, so the test is about showing the reason and not about reading
    // the file.
    const file = new File(['Date,Details,Amount\n01/12/2025,"open,5.000\n'], "statement.csv", {
      type: "text/csv",
    });
    fireEvent.change(input, { target: { files: [file] } });
    // The same text may stand in more than one place, as the page's `fail` writes it to the banner
    // and to a notice; one occurrence is enough.
    expect(
      (await screen.findAllByText("The file is not valid CSV near line 3.", undefined, SLOW)).length,
    ).toBeGreaterThan(0);
  });
});
