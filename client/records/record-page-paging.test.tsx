/*
 * Checks how the record page loads a list that may be longer than one page of 150 rows, using the
 * transactions module against a scripted service. The route built here searches, slices, counts
 * and totals rows as its query asks, so the tests can compare the requests sent with what appears
 * on screen. Long lists are fetched by scroll position and searched by the service, while a short
 * list is handled in the page. Each test sets its replies before rendering, because the first
 * request follows from the render.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Seen } from "../core/test-support/loopback-https";
import { scriptedPage } from "../core/test-support/scripted-page";

/**
 * The page and its helpers are imported inside a callback, leaving it to the harness when they
 * load. The tests reach them through modules, and the session role is admin so that row actions
 * such as Delete are available.
 */
const { service, modules } = scriptedPage(
  async () => ({
    RecordPage: (await import("./record-page")).RecordPage,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
    buildCatalogue: (await import("./module-catalogue")).buildCatalogue,
    translateKey: (await import("../core/i18n/translate")).translateKey,
  }),
  { session: { role: "admin" } },
);

/**
 * Builds the catalogue with a fixed language, currency and day, so that texts and defaults do not
 * depend on the machine running the test.
 */
function renderTransactions() {
  const { RecordPage, I18nProvider, buildCatalogue, translateKey } = modules;
  const entry = buildCatalogue({
    translateKey: (key, fallback) => translateKey(key, fallback, "en"),
    currency: "OMR",
    today: "2026-03-15",
  }).transactions;
  // Narrows the catalogue entry to the kind that carries a descriptor, and stops the test at once
  // if the section is of another kind.
  if (entry.kind !== "record") throw new Error("transactions");
  return render(
    <I18nProvider>
      <RecordPage descriptor={entry.descriptor} />
    </I18nProvider>,
  );
}

/**
 * Makes rows numbered from 1, so the title "Sale 321" belongs to id 321 at index 320. Each amount
 * is 1.000, which makes 400 rows sum to 400.000, clearly different from the total the route
 * reports by default.
 */
const sales = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    date: "2026-03-01",
    type: "income",
    title: `Sale ${i + 1}`,
    amount: "1.000",
    currency: "OMR",
    account_id: 1,
  }));

/** The list route as the service answers it: searched, paged, counted and (when asked) totalled. */
function listRoute(rows: readonly { title: string }[], total = "9876.500") {
  return (seen: Seen) => {
    const params = new URL(seen.url, "https://localhost").searchParams;
    const term = (params.get("q") ?? "").toLowerCase();
    const matching = rows.filter((row) => row.title.toLowerCase().includes(term));
    // A request without a limit gets all matching rows and no count or totals headers; the export
    // relies on this form.
    if (!params.has("limit")) return { status: 200, body: matching };
    // A page past the end is simply shorter: with 400 rows, offset 300 and limit 150 give the last
    // 100.
    const offset = Number(params.get("offset") ?? 0);
    return {
      status: 200,
      body: matching.slice(offset, offset + Number(params.get("limit"))),
      headers: {
        "X-Total-Count": String(matching.length),
        ...(params.get("totals") === "1" ? { "X-Totals": JSON.stringify({ amount: total }) } : {}),
      },
    };
  };
}

/**
 * Keeps list reads alone, in the order sent, so comparing the whole array also proves that no
 * further read was made.
 */
const listCalls = () => service.calls().filter((call) => call.startsWith("GET /transactions"));
/**
 * The table's parent is the element that scrolls, so scroll positions and events go there.
 */
const scroller = () => screen.getByRole("table").parentElement as HTMLElement;

describe("RecordPage over a list longer than a page", () => {
  it("asks for the first page only and shows the service's count and totals", async () => {
    service.replies.set("/transactions", listRoute(sales(400)));
    renderTransactions();
    expect(await screen.findByText("400 item(s) shown")).toBeTruthy();
    expect(screen.getByText("Sale 1")).toBeTruthy();
    expect(screen.getByText("400 saved")).toBeTruthy();
    // The footer is the service's sum of every row, not of the rows loaded.
    expect(within(screen.getByRole("table")).getByText("9,876.500")).toBeTruthy();
    expect(listCalls()).toEqual(["GET /transactions?limit=150&offset=0&totals=1"]);
  });

  it("fetches the page that scrolls into view, once", async () => {
    service.replies.set("/transactions", listRoute(sales(400)));
    renderTransactions();
    // Waiting for the first row ensures the table exists before its scroll position is set.
    await screen.findByText("Sale 1");
    // Nothing is laid out here: the scroll position is set as the browser would.
    Object.defineProperty(scroller(), "scrollTop", { configurable: true, value: 320 * 44 });
    fireEvent.scroll(scroller());
    expect(await screen.findByText("Sale 321")).toBeTruthy();
    // The position is 320 rows of 44 pixels, which puts index 320 at the top. Pages start at
    // multiples of 150, so that row lies in the page at offset 300. The page at offset 150 is
    // skipped, not loaded on the way.
    expect(listCalls()).toEqual([
      "GET /transactions?limit=150&offset=0&totals=1",
      // The first page counted the list: a later one does not count it again.
      "GET /transactions?limit=150&offset=300&count=0",
    ]);
    // The first row is loaded but no longer drawn, since the table renders rows near the scroll
    // position.
    expect(screen.queryByText("Sale 1")).toBeNull();
  });

  it("says so when a page scrolled into view cannot be loaded, and loads it on Refresh", async () => {
    const route = listRoute(sales(400));
    // Only the scrolled page fails while this is true; the first page answers normally, so the
    // list is already on screen when the error appears.
    let failing = true;
    service.replies.set("/transactions", (seen) =>
      failing && seen.url.includes("offset=300")
        ? { status: 500, body: { detail: "Database offline" } }
        : route(seen),
    );
    renderTransactions();
    await screen.findByText("Sale 1");
    Object.defineProperty(scroller(), "scrollTop", { configurable: true, value: 320 * 44 });
    fireEvent.scroll(scroller());
    expect((await screen.findByRole("alert")).textContent).toBe("Database offline");
    expect(screen.queryByText("Sale 321")).toBeNull();
    failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByText("Sale 321")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("sends the search to the service and drops the answer to an older search", async () => {
    // Replaced by the promise's resolver below, which lets the test decide when the older answer
    // arrives.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const route = listRoute(sales(400));
    service.replies.set("/transactions", async (seen) => {
      // The ampersand ends the search term, so this holds "Sale 1" and not a longer term that
      // begins the same way.
      if (seen.url.includes("q=Sale+1&")) await held;
      return route(seen);
    });
    renderTransactions();
    await screen.findByText("400 item(s) shown");
    const box = screen.getByRole("searchbox");
    fireEvent.change(box, { target: { value: "Sale 1" } });
    // The older search must have left before the box changes again; otherwise there would be no
    // late answer to drop.
    await waitFor(() => expect(listCalls().some((call) => call.includes("q=Sale+1&"))).toBe(true));
    fireEvent.change(box, { target: { value: "Sale 39" } });
    // Sale 39 and Sale 390 to 399: the last of them lie far beyond the first page.
    expect(await screen.findByText("11 item(s) shown")).toBeTruthy();
    expect(screen.getByText("Sale 399")).toBeTruthy();
    release();
    // Gives the released answer time to arrive. Were it accepted, the count would become 111: Sale
    // 1, 10 to 19 and 100 to 199.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByText("11 item(s) shown")).toBeTruthy();
    expect(listCalls()).toContain("GET /transactions?q=Sale+39&limit=150&offset=0&totals=1");
  });
  it("counts the saved rows before the search, and offers the exports while a search finds none", async () => {
    // The route reads this variable on each call, so a deletion changes the lists answered
    // afterwards.
    let rows = sales(400);
    const route = (seen: Seen) => {
      if (seen.method === "DELETE") {
        // Requests carry the /api prefix, while the reply keys below are written without it.
        rows = rows.filter((row) => `/api/transactions/${row.id}` !== seen.url);
        return { status: 200, body: {} };
      }
      return listRoute(rows)(seen);
    };
    service.replies.set("/transactions", route);
    service.replies.set("/transactions/391", route);
    renderTransactions();
    await screen.findByText("400 item(s) shown");
    const box = screen.getByRole("searchbox");
    fireEvent.change(box, { target: { value: "Sale 39" } });
    expect(await screen.findByText("11 item(s) shown")).toBeTruthy();
    expect(screen.getByText("400 saved")).toBeTruthy();

    const row = screen.getByText("Sale 391").closest("tr") as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: "Delete" }));
    fireEvent.click(screen.getByRole("button", { name: "Yes, delete" }));
    // The two counts fall separately: matches go from 11 to 10 and saved rows from 400 to 399.
    expect(await screen.findByText("10 item(s) shown")).toBeTruthy();
    expect(await screen.findByText("399 saved")).toBeTruthy();

    fireEvent.change(box, { target: { value: "no such sale" } });
    expect(await screen.findByText("No matching records yet.")).toBeTruthy();
    expect(screen.getByText("399 saved")).toBeTruthy();
    // The exports do not follow the search, so an empty result must leave them enabled.
    expect((screen.getByRole("button", { name: "Excel" }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole("button", { name: "PDF" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("exports every row of the list, fetched whole, though only a page was loaded", async () => {
    service.replies.set("/transactions", listRoute(sales(400)));
    service.replies.set("/exports/xlsx", { status: 200, body: "workbook" });
    renderTransactions();
    await screen.findByText("400 item(s) shown");
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "Sale 39" } });
    await screen.findByText("11 item(s) shown");
    fireEvent.click(screen.getByRole("button", { name: "Excel" }));
    await waitFor(() => expect(service.calls()).toContain("POST /exports/xlsx"));
    // As on a short list, the export takes what the date filter keeps, whatever the search shows.
    expect(listCalls()).toContain("GET /transactions");
    const sent = service.seen.find((seen) => seen.url === "/api/exports/xlsx");
    const { rows } = JSON.parse(sent?.body ?? "{}") as { rows: { title?: unknown }[] };
    // Counting titles that begin with "Sale " leaves out any other row in the workbook. The result
    // must be 400, not the 11 found or the 150 first loaded.
    expect(rows.filter((row) => String(row.title).startsWith("Sale "))).toHaveLength(400);
  });
});

describe("RecordPage over a list shorter than a page", () => {
  it("loads it in one request and searches and totals it on the page", async () => {
    // Three rows fit within the first page, so the page holds the complete list and has no need to
    // ask again.
    service.replies.set("/transactions", listRoute(sales(3), "999.000"));
    renderTransactions();
    await screen.findByText("3 item(s) shown");
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "Sale 2" } });
    expect(await screen.findByText("1 item(s) shown")).toBeTruthy();
    // Leaves time for a delayed search request to go out, so the single call checked below is
    // meaningful.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(within(screen.getByRole("table")).getAllByText("1.000").length).toBeGreaterThan(0);
    expect(listCalls()).toEqual(["GET /transactions?limit=150&offset=0&totals=1"]);
  });
});
