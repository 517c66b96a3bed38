/*
 * Runs the personal dashboard against a scripted local service and checks both what the page shows
 * and which requests it sends. Before each test, storage, recorded requests and replies are put
 * back to a known signed-in state, and the budget and goal replies read shared variables when they
 * are asked. A test can therefore change those variables just before an action and see the page's
 * reload pick up the new data. Tests render through renderPage, wait for the first rows, act, and
 * then compare the bodies collected by `sent`.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startScriptedService } from "../core/test-support/loopback-https";

let service: Awaited<ReturnType<typeof startScriptedService>>;
/**
 * Filled by beforeAll through dynamic imports; `typeof import` borrows the types without loading
 * the modules early.
 */
let modules: {
  PersonalDashboard: typeof import("./personal-dashboard").PersonalDashboard;
  I18nProvider: typeof import("../core/i18n/i18n-provider").I18nProvider;
};

beforeAll(async () => {
  service = await startScriptedService();
  // Clears the module cache so that the imports below evaluate the page and its dependencies
  // afresh, after the service has started. The page and the provider are imported after the same
  // reset, so they share one i18n context.
  vi.resetModules();
  modules = {
    PersonalDashboard: (await import("./personal-dashboard")).PersonalDashboard,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
  };
});
afterAll(() => service.close());

const ok = (body: unknown) => ({ status: 200, body });
/**
 * Three expense categories and one income category, so the budget picker has something to filter
 * out.
 */
const CATEGORIES = [
  { id: 1, name: "Groceries", type: "expense" },
  { id: 2, name: "Housing", type: "expense" },
  { id: 3, name: "Salary", type: "income" },
  { id: 4, name: "Pets", type: "expense" },
];
/**
 * Budget rows by month. The GET reply looks them up at request time, so reassigning a month
 * changes the next load.
 */
let budgets: Record<string, unknown[]>;
/**
 * Read at request time as well; a test empties it before confirming a deletion, and the reload
 * then finds no goals.
 */
let goals: unknown[];

// Storage must be filled before rendering, because the page reads the role and user name from it
// as it renders.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  sessionStorage.setItem("orvane_accounting_session_token", "tok");
  sessionStorage.setItem("orvane_accounting_role", "admin");
  sessionStorage.setItem("orvane_accounting_user", "amal");
  service.replies.clear();
  // Empties the array in place, so the service goes on recording into the same one.
  service.seen.length = 0;
  // The rows cover the three bar cases: 80 of 100 is near the limit, 120 of 100 is over it, and a
  // limit of zero must not produce a division result.
  budgets = {
    "2026-05": [
      { id: 10, category_id: 1, limit_amount: "100.000", spent: "80.000", alert_level: "warning" },
      { id: 11, category_id: 2, limit_amount: "100.000", spent: "120.000", alert_level: "exceeded" },
      { id: 12, category_id: 4, limit_amount: "0.000", spent: "5.000", alert_level: "normal" },
    ],
    "2026-04": [{ id: 20, category_id: 1, limit_amount: "50.000", spent: "10.000", alert_level: "normal" }],
  };
  goals = [
    { id: 7, name: "Car", target_amount: "1000.000", allocated_amount: "250.500", target_date: "2027-01-31" },
  ];
  service.replies.set(
    "/workspaces/personal/overview",
    ok({ month: "2026-05", currency: "OMR", income: "900.000", expenses: "200.000", net: "700.000" }),
  );
  // One path serves saving and reading. Without a month in the query it answers for 2026-05, the
  // overview's month, and a month with no entry gives an empty list.
  service.replies.set("/workspaces/personal/budgets", (seen) => {
    if (seen.method === "PUT") return ok({ id: 99 });
    const month = /month=([\d-]+)/.exec(seen.url)?.[1] ?? "2026-05";
    return ok(budgets[month] ?? []);
  });
  service.replies.set("/workspaces/personal/budgets/months", ok(["2026-05", "2026-04"]));
  service.replies.set("/workspaces/personal/goals", (seen) =>
    seen.method === "POST" ? ok({ id: 8 }) : ok(goals),
  );
  service.replies.set("/workspaces/personal/goals/7", ok({}));
  service.replies.set("/categories", ok(CATEGORIES));
  service.replies.set(
    "/accounts",
    ok([{ id: 1, name: "Bank Muscat", type: "bank", currency: "OMR", current_balance: "10.5" }]),
  );
});
// Unmounts the page, so the next test's queries do not find leftovers of this one.
afterEach(() => cleanup());

/**
 * Stores the language before rendering so that the provider starts with it. The section callback
 * is returned because some tests check where the page navigates.
 */
function renderPage(language = "en", onSectionChange = vi.fn()) {
  localStorage.setItem("orvane_accounting_language", language);
  const { PersonalDashboard, I18nProvider } = modules;
  render(
    <I18nProvider>
      <PersonalDashboard section="dashboard" onSectionChange={onSectionChange} />
    </I18nProvider>,
  );
  return onSectionChange;
}

/**
 * Parsed bodies of the requests with this method and exact path, in the order received. A URL with
 * a query string does not match, and an unexpected second request shows up as an extra entry.
 */
const sent = (method: string, path: string) =>
  service.seen.filter((s) => s.method === method && s.url === `/api${path}`).map((s) => JSON.parse(s.body));
const budgetRows = () => screen.getAllByTestId("budget-row");
const bar = (row: HTMLElement) => within(row).getByRole("progressbar");

describe("PersonalDashboard", () => {
  it("shows the month, cards and budget rows with their bars and tags", async () => {
    renderPage();
    await waitFor(() => expect(budgetRows()).toHaveLength(3));
    expect(screen.getByText("amal")).toBeTruthy();
    expect(screen.getAllByTestId("account-card")).toHaveLength(1);
    expect(screen.getByText(/700\.000 OMR/)).toBeTruthy();
    // Rows appear in the order the service sent them, which is what lets the tests address them by
    // position.
    const [amber, red, empty] = budgetRows() as [HTMLElement, HTMLElement, HTMLElement];
    expect([bar(amber).getAttribute("aria-valuenow"), bar(amber).dataset.tone]).toEqual(["80", "warning"]);
    expect(within(amber).getByText("Near limit")).toBeTruthy();
    // Spending is 120% of the limit, but the bar stops at 100 so it stays within its range.
    expect([bar(red).getAttribute("aria-valuenow"), bar(red).dataset.tone]).toEqual(["100", "danger"]);
    expect(within(red).getByText("Over limit")).toBeTruthy();
    // 5 spent against a limit of 0 gives an empty bar and, at the "normal" level, no tag.
    expect(bar(empty).getAttribute("aria-valuenow")).toBe("0");
    expect(within(empty).queryByText(/limit/)).toBeNull();
    expect(within(empty).getByText("Pets")).toBeTruthy();
  });

  it("plans a budget for the month chosen, keeping the save button shut for no limit", async () => {
    renderPage();
    await waitFor(() => expect(budgetRows()).toHaveLength(3));
    // At this point the month select is the page's only combobox, as the category picker is a
    // button with a listbox.
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "2026-04" } });
    await waitFor(() => expect(budgetRows()).toHaveLength(1));
    // The month travels as a query parameter of the budgets request.
    expect(service.calls()).toContain("GET /workspaces/personal/budgets?month=2026-04");

    // With no category chosen, the picker button carries its placeholder as its name.
    fireEvent.click(screen.getByRole("button", { name: "Expense category" }));
    const list = screen.getByRole("listbox", { name: "Expense category" });
    // Salary is missing because it is an income category.
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Groceries", "Housing", "Pets"]);
    fireEvent.click(within(list).getByRole("option", { name: "Housing" }));
    const save = screen.getByRole("button", { name: "Save budget" });
    const limit = screen.getByRole("textbox", { name: "Budget limit" });
    // A category is already chosen here, so the limit is the one thing keeping the button
    // disabled.
    for (const value of ["", "0"]) {
      fireEvent.change(limit, { target: { value } });
      expect(save.hasAttribute("disabled")).toBe(true);
    }
    // Typed on a Persian keyboard: the box reads its digits and refuses a letter.
    fireEvent.change(limit, { target: { value: "۷۵٫۵" } });
    // The change with the letter is rejected as a whole, which leaves the 75.5 from the change
    // before.
    fireEvent.change(limit, { target: { value: "۷۵٫۵x" } });
    expect((limit as HTMLInputElement).value).toBe("75.5");
    expect(save.hasAttribute("disabled")).toBe(false);
    fireEvent.submit(save.closest("form") as HTMLFormElement);
    await waitFor(() => expect(screen.getByText("Budget saved successfully.")).toBeTruthy());
    // The limit is sent as a number and the month is the chosen one, not the overview's.
    expect(sent("PUT", "/workspaces/personal/budgets")).toEqual([
      { month: "2026-04", category_id: 2, limit_amount: 75.5 },
    ]);
  });

  it("keeps showing a chosen month whose last budget was deleted, and saves into the month it shows", async () => {
    service.replies.set("/workspaces/personal/budgets/20", ok({}));
    renderPage();
    await waitFor(() => expect(budgetRows()).toHaveLength(3));
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "2026-04" } });
    await waitFor(() => expect(budgetRows()).toHaveLength(1));
    // Prepared before the deletion is confirmed, since the reload follows directly on the DELETE
    // answer.
    budgets["2026-04"] = [];
    // The service no longer lists 2026-04, so the option can remain only if the page adds the
    // chosen month itself.
    service.replies.set("/workspaces/personal/budgets/months", ok(["2026-05"]));
    fireEvent.click(screen.getByRole("button", { name: "Delete budget" }));
    // Searches inside the dialog, where the confirming button is.
    fireEvent.click(
      within(screen.getByRole("alertdialog")).getByRole("button", { name: "Delete permanently" }),
    );
    await waitFor(() => expect(screen.getByText("Budget deleted.")).toBeTruthy());
    const select = screen.getByRole("combobox", { name: "Month" }) as HTMLSelectElement;
    expect(select.value).toBe("2026-04");
    // The current month comes first, followed by the chosen one that the service no longer
    // reports.
    expect([...select.options].map((o) => o.value)).toEqual(["2026-05", "2026-04"]);

    fireEvent.click(screen.getByRole("button", { name: "Expense category" }));
    fireEvent.click(screen.getByRole("option", { name: "Housing" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Budget limit" }), { target: { value: "5" } });
    fireEvent.submit(screen.getByRole("button", { name: "Save budget" }).closest("form") as HTMLFormElement);
    await waitFor(() => expect(screen.getByText("Budget saved successfully.")).toBeTruthy());
    // An empty month is still the target: the budget goes to 2026-04 and does not fall back to
    // 2026-05.
    expect(sent("PUT", "/workspaces/personal/budgets")).toEqual([
      { month: "2026-04", category_id: 2, limit_amount: 5 },
    ]);
  });

  it("ends budget editing when another category is picked", async () => {
    renderPage();
    await waitFor(() => expect(budgetRows()).toHaveLength(3));
    fireEvent.click(within(budgetRows()[0] as HTMLElement).getByRole("button", { name: "Edit budget" }));
    expect(screen.getByText(/Editing monthly budget/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Save changes" })).toBeTruthy();
    // The picker is now named after the category being edited, so it is found as "Groceries".
    fireEvent.click(screen.getByRole("button", { name: "Groceries" }));
    fireEvent.click(screen.getByRole("option", { name: "Pets" }));
    // The category no longer matches the edited row, so the form turns from changing that budget
    // into setting one for Pets.
    expect(screen.queryByText(/Editing monthly budget/)).toBeNull();
    expect(screen.getByRole("button", { name: "Save budget" })).toBeTruthy();
  });

  it("edits a goal without changing its allocation or date, and clears the form when it is deleted", async () => {
    renderPage();
    await waitFor(() => expect(screen.getAllByTestId("goal-row")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Edit goal" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Target amount" }), {
      target: { value: "1200" },
    });
    fireEvent.submit(screen.getByRole("button", { name: "Save changes" }).closest("form") as HTMLFormElement);
    await waitFor(() => expect(screen.getByText("Savings goal saved.")).toBeTruthy());
    // Only the target was typed. The allocation "250.500" is sent back as the number 250.5 and the
    // date is unchanged, because the PUT carries the whole goal.
    expect(sent("PUT", "/workspaces/personal/goals/7")).toEqual([
      { name: "Car", target_amount: 1200, allocated_amount: 250.5, target_date: "2027-01-31" },
    ]);

    // Saving cleared the form, so editing is started again to have something for the deletion to
    // clear.
    fireEvent.click(screen.getByRole("button", { name: "Edit goal" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove goal" }));
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText("Remove savings goal")).toBeTruthy();
    // Set before confirming, so the reload after the deletion returns no goal.
    goals = [];
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete permanently" }));
    await waitFor(() => expect(screen.getByText("Goal permanently deleted.")).toBeTruthy());
    // An empty name and the "Add goal" button together show that the form has left editing mode.
    expect((screen.getByRole("textbox", { name: "Goal name" }) as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("button", { name: "Add goal" })).toBeTruthy();
  });

  it("adds a planned saving once however often it is submitted, and keeps the amount when it fails", async () => {
    let answer = { status: 201, body: { id: 1 } } as { status: number; body: unknown };
    // The delay keeps the first request open while the second submit arrives. `answer` is read
    // after the wait, so reassigning it later scripts the failing case.
    service.replies.set("/workspaces/personal/goals/7/contributions", async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return answer;
    });
    renderPage();
    await waitFor(() => expect(screen.getAllByTestId("goal-row")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Add savings" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Savings amount" }), {
      target: { value: "25" },
    });
    // Looked up on each call because the form is closed after a success and rendered again when
    // reopened.
    const form = () =>
      screen.getByRole("button", { name: "Save planned saving" }).closest("form") as HTMLFormElement;
    fireEvent.submit(form());
    // Submitting the form directly bypasses the disabled button, so this exercises the handler's
    // own guard.
    fireEvent.submit(form());
    expect(screen.getByRole("button", { name: "Save planned saving" }).hasAttribute("disabled")).toBe(true);
    await waitFor(() => expect(screen.getByText("Planned saving added.")).toBeTruthy());
    // Exactly one body proves that the second submit sent nothing.
    expect(sent("POST", "/workspaces/personal/goals/7/contributions")).toEqual([{ amount: 25 }]);

    answer = { status: 422, body: { detail: "Savings amount is too large." } };
    fireEvent.click(screen.getByRole("button", { name: "Add savings" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Savings amount" }), {
      target: { value: "30" },
    });
    fireEvent.submit(form());
    // The "Error:" prefix comes from the page and the rest from the `detail` of the service's
    // answer.
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Error: Savings amount is too large."),
    );
    expect((screen.getByRole("textbox", { name: "Savings amount" }) as HTMLInputElement).value).toBe("30");
    // The form is usable again after the failure, so the same amount can be retried.
    expect(screen.getByRole("button", { name: "Save planned saving" }).hasAttribute("disabled")).toBe(false);
  });

  it("shows a viewer the budgets and goals without the changes the service would refuse", async () => {
    // Overrides the admin role from beforeEach and must come before rendering.
    sessionStorage.setItem("orvane_accounting_role", "viewer");
    renderPage();
    await waitFor(() => expect(budgetRows()).toHaveLength(3));
    expect(screen.getAllByTestId("goal-row")).toHaveLength(1);
    expect(screen.getByRole("combobox", { name: "Month" })).toBeTruthy();
    // Covers the row buttons as well as both editors, while the checks above show that reading
    // stays possible.
    for (const name of [
      "Edit budget",
      "Delete budget",
      "Save budget",
      "Expense category",
      "Edit goal",
      "Remove goal",
      "Add savings",
      "Add goal",
    ])
      expect(screen.queryByRole("button", { name })).toBeNull();
  });

  it("keeps working without cards when the accounts fail, and says why a load failed", async () => {
    // An accounts failure is handled apart from the rest of the load, so budgets still appear.
    service.replies.set("/accounts", { status: 500, body: { detail: "boom" } });
    renderPage();
    await waitFor(() =>
      expect(screen.getByText("Account cards could not load. Please refresh.")).toBeTruthy(),
    );
    expect(screen.queryAllByTestId("account-card")).toEqual([]);
    expect(budgetRows()).toHaveLength(3);
    // Unmounts the first page so the second render is the only one in the document.
    cleanup();
    // Goals belong to the required requests, so their failure raises the alert. The body has no
    // detail, and the alert must still contain some text.
    service.replies.set("/workspaces/personal/goals", { status: 500, body: {} });
    renderPage();
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBeTruthy());
  });

  it("speaks Persian, with the default categories translated and others as they are", async () => {
    renderPage("fa");
    await waitFor(() => expect(budgetRows()).toHaveLength(3));
    // Row 0 is Groceries, which has a translation; row 2, Pets, is shown under the name the
    // service sent.
    expect(within(budgetRows()[0] as HTMLElement).getByText("خواربار")).toBeTruthy();
    expect(within(budgetRows()[2] as HTMLElement).getByText("Pets")).toBeTruthy();
    expect(screen.getByText("بودجه‌های ماهانه")).toBeTruthy();
  });

  it("opens a tile's account for editing through the accounts section", async () => {
    const onSectionChange = renderPage();
    await waitFor(() => expect(screen.getAllByTestId("account-card")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Edit account and card" }));
    // The id is left in session storage as text, for the accounts page to pick up once its rows
    // are loaded.
    expect(sessionStorage.getItem("tavilo:personal:edit-account-id")).toBe("1");
    expect(onSectionChange).toHaveBeenCalledWith("accounts");
    // The callback is a mock, so the dashboard stays mounted after the first navigation and can be
    // clicked again.
    fireEvent.click(screen.getByRole("button", { name: "Add expense" }));
    expect(onSectionChange).toHaveBeenLastCalledWith("expenses");
  });
});
