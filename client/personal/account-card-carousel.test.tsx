/*
 * Tests the account card carousel in a simulated page, with the host bridge replaced by scripted
 * answers. Before each test the stores are emptied, then given a workspace identity and styles for
 * two cards, which is what makes their number buttons appear. The reveal tests run on fake timers
 * and steer when and how the host answers, then read the number line of each tile. The last test
 * checks the pure tile-picking function without rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_BRIDGE_GLOBAL } from "../../contracts/host-bridge";
import { I18nProvider } from "../core/i18n/i18n-provider";
import { LocalStore, SessionStore, STORE_KEYS } from "../core/stores";
import { AccountCardCarousel, nearestTile } from "./account-card-carousel";
import { writeCardStyle } from "./card-rules";

/**
 * Must agree with the scope the component works out from the stored identity "2:5"; otherwise the
 * styles written below would not be found.
 */
const SCOPE = "workspace:2:5";
/**
 * The last four digits match the styles written before each test, so masked and revealed lines
 * describe the same card.
 */
const NUMBERS: Record<number, string> = { 1: "4111111111111111", 2: "5555444433332222" };

/**
 * Fresh spies by default. A test that renders twice can pass its first pair back in and keep using
 * them.
 */
function renderCarousel(accounts: unknown[], handlers = { open: vi.fn(), edit: vi.fn() }) {
  render(
    <I18nProvider>
      <AccountCardCarousel accounts={accounts} onOpenAccounts={handlers.open} onEditAccount={handlers.edit} />
    </I18nProvider>,
  );
  return handlers;
}

/**
 * Covers the edge cases together: "omr" and an empty currency both count as OMR, account 3 has no
 * card style, and the inactive account 4 must stay out of both the tiles and the totals.
 */
const accounts = [
  { id: 1, name: "Bank Muscat", type: "bank", currency: "omr", current_balance: "1.10" },
  { id: 2, name: "Wallet", type: "cash", currency: "", current_balance: "2.205" },
  { id: 3, name: "Travel", type: "card", currency: "USD", current_balance: "-5" },
  { id: 4, name: "Old", type: "bank", currency: "OMR", current_balance: "999", is_active: false },
];

beforeEach(() => {
  LocalStore.clear();
  SessionStore.clear();
  SessionStore.set(STORE_KEYS.workspaceIdentity, "2:5");
  writeCardStyle(SCOPE, 1, { palette: "teal", lastFour: "1111" });
  writeCardStyle(SCOPE, 2, { palette: "ruby", lastFour: "2222" });
  // Only the one operation the carousel asks for is provided. An account without an entry answers
  // with an empty number.
  Reflect.set(window, HOST_BRIDGE_GLOBAL, {
    loadPersonalCardNumber: async ({ accountId }: { accountId: number }) => ({
      ok: true,
      cardNumber: NUMBERS[accountId] ?? "",
    }),
  });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the component clears a pending hide timer
  // on the same fake clock that created it.
  cleanup();
  vi.useRealTimers();
  Reflect.deleteProperty(window, HOST_BRIDGE_GLOBAL);
});

/**
 * One string per tile, in tile order; a tile whose account has no last four digits gives "".
 */
const numberLines = () =>
  screen.getAllByTestId("account-card").map((card) => card.querySelector("[data-part=number]")?.textContent);

describe("AccountCardCarousel", () => {
  it("shows a tile per active account and exact totals per currency", () => {
    renderCarousel(accounts);
    const tiles = screen.getAllByTestId("account-card");
    expect(tiles).toHaveLength(3);
    expect(within(tiles[0] as HTMLElement).getByText("BANK MUSCAT")).toBeTruthy();
    expect(within(tiles[1] as HTMLElement).getByText("CASH ACCOUNT")).toBeTruthy();
    expect(numberLines()).toEqual(["••••  ••••  ••••  1111", "••••  ••••  ••••  2222", ""]);
    expect(screen.getByText("3 accounts")).toBeTruthy();
    // The OMR row is 1.10 + 2.205 = 3.305, exact to the third decimal; USD stays on a row of its
    // own.
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual([
      expect.stringMatching(/^OMR3\.305 OMR$/),
      expect.stringMatching(/^USD-5\.000 USD$/),
    ]);
    expect(screen.getByText("Each currency is shown separately.")).toBeTruthy();
    expect(screen.getByRole("group", { name: "1 / 3" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Previous" }).hasAttribute("disabled")).toBe(true);
  });

  it("reveals one number for ten seconds, hides the other at once, and hides on a second press", async () => {
    vi.useFakeTimers();
    renderCarousel(accounts);
    // Account 3 has no last four digits and so no button, which leaves exactly these two.
    const [first, second] = screen.getAllByRole("button", { name: "Show card number for ten seconds" });
    // The async form of act waits for the host's promise and the state update after it, so the
    // number is on screen before the next check.
    await act(async () => fireEvent.click(first as HTMLElement));
    expect(numberLines()[0]).toBe("4111  1111  1111  1111");
    await act(async () => fireEvent.click(second as HTMLElement));
    expect(numberLines().slice(0, 2)).toEqual(["••••  ••••  ••••  1111", "5555  4444  3333  2222"]);
    // One millisecond short of the 10,000 the component waits. The next step of 1 reaches the
    // limit and hides the number.
    act(() => vi.advanceTimersByTime(9_999));
    expect(numberLines()[1]).toBe("5555  4444  3333  2222");
    act(() => vi.advanceTimersByTime(1));
    expect(numberLines()[1]).toBe("••••  ••••  ••••  2222");

    // The same button element stays in place while its label changes between show and hide, so it
    // can be pressed again by reference.
    await act(async () => fireEvent.click(second as HTMLElement));
    expect(screen.getByRole("button", { name: "Hide card number" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Hide card number" })));
    expect(numberLines()[1]).toBe("••••  ••••  ••••  2222");
  });

  // The first two hosts answer without a usable number and share one message; the third rejects,
  // which takes the component's catch branch and its other message.
  it.each([
    [
      "answers not ok",
      async () => ({ ok: false, error: "Secure storage unavailable." }),
      "Card details are unavailable on this device.",
    ],
    [
      "has no number",
      async () => ({ ok: true, cardNumber: "" }),
      "Card details are unavailable on this device.",
    ],
    ["fails", async () => Promise.reject(new Error("gone")), "Unable to unlock this card."],
  ])("says so when the host %s", async (_case, load, message) => {
    // Replaces the bridge set up before each test, and must do so before the button is pressed.
    Reflect.set(window, HOST_BRIDGE_GLOBAL, { loadPersonalCardNumber: load });
    renderCarousel(accounts);
    const [first] = screen.getAllByRole("button", { name: "Show card number for ten seconds" });
    await act(async () => fireEvent.click(first as HTMLElement));
    expect(screen.getByRole("status").textContent).toBe(message);
    expect(numberLines()[0]).toBe("••••  ••••  ••••  1111");
  });

  it.each([
    ["has no number for it", async () => ({ ok: true, cardNumber: "" })],
    ["fails for it", async () => Promise.reject(new Error("gone"))],
  ])("hides a revealed number when another card is pressed and the host %s", async (_case, other) => {
    vi.useFakeTimers();
    Reflect.set(window, HOST_BRIDGE_GLOBAL, {
      // Account 1 is answered normally so that a number is showing when the second card's host
      // call goes wrong.
      loadPersonalCardNumber: async ({ accountId }: { accountId: number }) =>
        accountId === 1 ? { ok: true, cardNumber: NUMBERS[1] } : other(),
    });
    renderCarousel(accounts);
    const [first, second] = screen.getAllByRole("button", { name: "Show card number for ten seconds" });
    await act(async () => fireEvent.click(first as HTMLElement));
    expect(numberLines()[0]).toBe("4111  1111  1111  1111");
    await act(async () => fireEvent.click(second as HTMLElement));
    expect(numberLines().slice(0, 2)).toEqual(["••••  ••••  ••••  1111", "••••  ••••  ••••  2222"]);
    // Far beyond the ten seconds, to show that nothing left over from either press brings a number
    // back.
    act(() => vi.advanceTimersByTime(60_000));
    expect(numberLines().slice(0, 2)).toEqual(["••••  ••••  ••••  1111", "••••  ••••  ••••  2222"]);
  });

  it("shows only the card pressed last when the host's answers cross", async () => {
    vi.useFakeTimers();
    // Keeps each promise's resolver by account, so the test chooses the order of the answers.
    const answers = new Map<number, (answer: { ok: true; cardNumber: string }) => void>();
    Reflect.set(window, HOST_BRIDGE_GLOBAL, {
      loadPersonalCardNumber: ({ accountId }: { accountId: number }) =>
        new Promise((resolve) => answers.set(accountId, resolve)),
    });
    renderCarousel(accounts);
    const [first, second] = screen.getAllByRole("button", { name: "Show card number for ten seconds" });
    await act(async () => fireEvent.click(first as HTMLElement));
    await act(async () => fireEvent.click(second as HTMLElement));
    // Card 2 was pressed last and is answered first. The answer for card 1 then arrives from a run
    // already superseded and must change nothing.
    await act(async () => answers.get(2)?.({ ok: true, cardNumber: NUMBERS[2] as string }));
    await act(async () => answers.get(1)?.({ ok: true, cardNumber: NUMBERS[1] as string }));
    expect(numberLines().slice(0, 2)).toEqual(["••••  ••••  ••••  1111", "5555  4444  3333  2222"]);
    act(() => vi.advanceTimersByTime(10_000));
    expect(numberLines().slice(0, 2)).toEqual(["••••  ••••  ••••  1111", "••••  ••••  ••••  2222"]);
  });

  it("offers to add an account when there is none, and opens a tile's account for editing", () => {
    // The only account is inactive, so the carousel treats the list as empty.
    const handlers = renderCarousel([{ id: 9, is_active: false }]);
    expect(screen.getByText("No accounts yet")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add account" }));
    expect(handlers.open).toHaveBeenCalled();
    // Removes the first rendering; otherwise both would be in the document for the queries that
    // follow.
    cleanup();
    renderCarousel(accounts.slice(0, 1), handlers);
    fireEvent.click(screen.getByRole("button", { name: "Edit account and card" }));
    expect(handlers.edit).toHaveBeenCalledWith(1);
    // A single tile has nowhere to move to, so the previous, next and dot controls are left out.
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
  });

  it("picks the tile nearest the centre, the earlier one on a tie", () => {
    // The distances are 300, 20 and 260, so index 1 wins. In the next check both are 100 and the
    // earlier index 0 stays.
    expect(nearestTile(500, [200, 480, 760])).toBe(1);
    expect(nearestTile(500, [400, 600])).toBe(0);
  });
});
