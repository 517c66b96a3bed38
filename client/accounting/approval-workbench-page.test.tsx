/*
 * Runs the approval page against a scripted local service and checks what each role is offered,
 * what a decision sends and what the page shows when answers overlap. Replies are set by path, and
 * the requests that arrive are read back from service.seen. The service and the imported modules
 * serve the whole file, while storage, replies and recorded requests are reset before each test.
 * The overlap tests hold a reply back until they release it themselves.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startScriptedService } from "../core/test-support/loopback-https";

let service: Awaited<ReturnType<typeof startScriptedService>>;
/**
 * Filled in beforeAll and not by static imports, because the page must be loaded after the service
 * has started.
 */
let modules: {
  ApprovalWorkbenchPage: typeof import("./approval-workbench-page").ApprovalWorkbenchPage;
  I18nProvider: typeof import("../core/i18n/i18n-provider").I18nProvider;
};

beforeAll(async () => {
  service = await startScriptedService();
  // Empties the module cache once, ahead of both imports, so the page and the provider are
  // evaluated afresh and share the same instances of what they both import. A second reset between
  // the two could give them different language contexts.
  vi.resetModules();
  modules = {
    ApprovalWorkbenchPage: (await import("./approval-workbench-page")).ApprovalWorkbenchPage,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
  };
});
afterAll(() => service.close());

/**
 * Two pending, one approved and one rejected give the counts checked below. The tests pick rows by
 * position, and the ids run 3, 2, 1, 4, so the first row is request 3 and the last is request 4.
 * The empty target_type of request 4 tests the fallback word "record".
 */
const REQUESTS = [
  {
    id: 3,
    action_type: "manual_journal",
    status: "pending",
    target_type: "journal_entry",
    target_id: null,
    amount: "12000.000",
  },
  {
    id: 2,
    action_type: "period_reopen",
    status: "pending",
    target_type: "fiscal_period",
    target_id: 1,
    amount: null,
  },
  {
    id: 1,
    action_type: "journal_reversal",
    status: "approved",
    target_type: "journal_entry",
    target_id: 7,
    amount: "20000.000",
  },
  {
    id: 4,
    action_type: "manual_journal",
    status: "rejected",
    target_type: "",
    target_id: 9,
    amount: "1250.5",
  },
];

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  sessionStorage.setItem("orvane_accounting_session_token", "tok");
  service.replies.clear();
  // Emptied in place, so other holders of the array see it cleared too, and each test counts its
  // decisions from zero.
  service.seen.length = 0;
  service.replies.set("/enterprise/approvals/requests", { status: 200, body: REQUESTS });
});
afterEach(cleanup);

/** The page loads over real HTTPS; beside the other suites that can take more than a second. */
const SLOW = { timeout: 8000 };

/**
 * The role goes into storage before rendering, so the page finds it there from its first render
 * on.
 */
const renderPage = (role: string) => {
  sessionStorage.setItem("orvane_accounting_role", role);
  return render(
    <modules.I18nProvider>
      <modules.ApprovalWorkbenchPage />
    </modules.I18nProvider>,
  );
};

describe("ApprovalWorkbenchPage", () => {
  it("counts the requests and offers decisions on pending ones only", async () => {
    renderPage("accountant");
    const rows = await screen.findAllByTestId("approval-request", undefined, SLOW);
    // The count is read from the element right after its label, so this depends on the two staying
    // neighbours.
    expect(screen.getByText("Pending").nextElementSibling?.textContent).toBe("2");
    expect(screen.getByText("Approved").nextElementSibling?.textContent).toBe("1");
    // Approve and Reject on the two pending rows, and no button on the approved and the rejected
    // one.
    expect(rows.map((row) => within(row).queryAllByRole("button").length)).toEqual([2, 2, 0, 0]);
    expect(rows[3]?.textContent).toContain("#4 · manual journal");
    // The separators are left loose: 1250.5, 1,250.5 and 1.250,500 all match.
    expect(rows[3]?.textContent).toMatch(/record #9 · 1[,.]?250[.,]5/);
  });

  it("shows the service's refusal and keeps the request pending", async () => {
    service.replies.set("/enterprise/approvals/requests/3/decision", {
      status: 403,
      body: { detail: "You filed this request; another person with accounting access must decide it." },
    });
    renderPage("admin");
    const [first] = await screen.findAllByTestId("approval-request", undefined, SLOW);
    if (!first) throw new Error("no rows");
    fireEvent.click(within(first).getByRole("button", { name: "Approve" }));
    expect((await screen.findByRole("alert", undefined, SLOW)).textContent).toBe(
      "You filed this request; another person with accounting access must decide it.",
    );
    // The request is identified by the path alone; the body carries nothing but the decision.
    const decision = service.seen.find((s) => s.url.endsWith("/decision"));
    expect(JSON.parse(decision?.body ?? "{}")).toEqual({ decision: "approve" });
    expect(within(first).getByText("pending")).toBeTruthy();
    // A refusal must not leave the row locked. The button may be enabled slightly after the alert
    // appears, hence the wait.
    await waitFor(
      () => expect(within(first).getByRole("button", { name: "Approve" })).toHaveProperty("disabled", false),
      SLOW,
    );
  });

  it("shows an auditor the requests without decisions", async () => {
    renderPage("auditor");
    const rows = await screen.findAllByTestId("approval-request", undefined, SLOW);
    // Waiting for the rows gives the next check its meaning, since a page that is still loading
    // has no Approve button either.
    expect(rows).toHaveLength(4);
    expect(screen.queryByRole("button", { name: "Approve" })).toBeNull();
  });
});

describe("ApprovalWorkbenchPage while decisions and reloads overlap", () => {
  // A gate for a scripted reply, which awaits promise until the test calls release. The Promise
  // constructor runs its callback at once, so the real resolver is in place before held returns.
  const held = () => {
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { promise, release: () => release() };
  };
  // Lists the decisions that reached the service for one request, which shows whether a click
  // really sent something.
  const decisions = (id: number) =>
    service.seen.filter((s) => s.method === "POST" && s.url.endsWith(`/requests/${id}/decision`));

  it("keeps a request's buttons disabled until its own decision ends, whatever other row is decided", async () => {
    const first = held();
    const second = held();
    service.replies.set("/enterprise/approvals/requests/3/decision", async () => {
      await first.promise;
      return { status: 200, body: {} };
    });
    service.replies.set("/enterprise/approvals/requests/2/decision", async () => {
      await second.promise;
      return { status: 200, body: {} };
    });
    renderPage("admin");
    const [three, two] = await screen.findAllByTestId("approval-request", undefined, SLOW);
    if (!three || !two) throw new Error("no rows");
    fireEvent.click(within(three).getByRole("button", { name: "Approve" }));
    // Waiting until the service has received this decision makes sure it is in progress before the
    // other row is clicked.
    await waitFor(() => expect(decisions(3)).toHaveLength(1), SLOW);
    fireEvent.click(within(two).getByRole("button", { name: "Reject" }));
    await waitFor(() => expect(decisions(2)).toHaveLength(1), SLOW);
    expect(within(three).getByRole("button", { name: "Approve" })).toHaveProperty("disabled", true);
    // Clicked while disabled; the count of one at the end of the test shows that this sent
    // nothing.
    fireEvent.click(within(three).getByRole("button", { name: "Approve" }));
    second.release();
    await waitFor(
      () => expect(within(two).getByRole("button", { name: "Reject" })).toHaveProperty("disabled", false),
      SLOW,
    );
    // The end of the second decision must not free the first row. A single busy flag, or one
    // remembered id for the whole page, would fail here.
    expect(within(three).getByRole("button", { name: "Approve" })).toHaveProperty("disabled", true);
    first.release();
    await waitFor(
      () => expect(within(three).getByRole("button", { name: "Approve" })).toHaveProperty("disabled", false),
      SLOW,
    );
    expect(decisions(3)).toHaveLength(1);
  });

  // Three loads overlap: the first fills the page, the second is a refresh that is held back, and
  // the third follows the decision and answers before the second does.
  it("shows the list of the newest load when an earlier refresh answers last", async () => {
    const refresh = held();
    let answeredLate = false;
    let lists = 0;
    // The same list with request 3 approved, which raises the approved count from 1 to 2.
    const decided = REQUESTS.map((r) => (r.id === 3 ? { ...r, status: "approved" } : r));
    service.replies.set("/enterprise/approvals/requests", async () => {
      lists += 1;
      if (lists === 1) return { status: 200, body: REQUESTS };
      if (lists === 2) {
        await refresh.promise;
        answeredLate = true;
        return { status: 200, body: REQUESTS };
      }
      return { status: 200, body: decided };
    });
    service.replies.set("/enterprise/approvals/requests/3/decision", { status: 200, body: {} });
    renderPage("admin");
    const [three] = await screen.findAllByTestId("approval-request", undefined, SLOW);
    if (!three) throw new Error("no rows");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // The refresh has to arrive as load 2 before the decision is made; otherwise the reload after
    // the decision could take its place and be the one held back.
    await waitFor(() => expect(lists).toBe(2), SLOW);
    fireEvent.click(within(three).getByRole("button", { name: "Approve" }));
    // A count of 2 proves that the third list is on the screen while the second is still waiting.
    await waitFor(() => expect(screen.getByText("Approved").nextElementSibling?.textContent).toBe("2"), SLOW);
    refresh.release();
    await waitFor(() => expect(answeredLate).toBe(true), SLOW);
    // Nothing should change on the screen, so there is no condition to wait for; the pause gives
    // the late answer time to reach the page.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // If the late list had been accepted, the count would be back at 1 and request 3 would offer
    // Approve again.
    expect(screen.getByText("Approved").nextElementSibling?.textContent).toBe("2");
    const [first] = screen.getAllByTestId("approval-request");
    expect(first && within(first).queryByRole("button", { name: "Approve" })).toBeNull();
  });
});
