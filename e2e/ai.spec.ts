// Journeys through Tavilo AI in the real window against the real service: a suggested question answered
// with a table from the books, an expense proposed, approved and found among the transactions, another
// proposal cancelled, an approval interrupted by a stopped service finished once, chats renamed and
// deleted, and AI access given and taken back.
import type { Page, TestInfo } from "@playwright/test";
import { translateText } from "../client/core/i18n/translate";
import { bootstrap, type Company, invitedUser, openSection, reloadIn, signIn } from "./support/company";
import { expect, type JourneyService, test } from "./support/host-fixture";

/**
 * Fills a new company through calls to the service, before any window is used. The order matters:
 * the ids of the bank account and the client come back from earlier calls and go into the bodies
 * of later ones. The tests lean on the exact names and sums: "Cash" and "Fuel" are named in the
 * questions put to the assistant, and INV-100 for 200 is looked for in its answer.
 */
async function seedBooks(service: JourneyService, company: Company) {
  // A refused record stops the test here, with the service's reply as the assertion message,
  // instead of showing up later as a puzzling gap on a screen.
  const post = async (pathName: string, body: Record<string, unknown>) => {
    const answer = await service.call("POST", pathName, { token: company.token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body as { id: number };
  };
  const today = new Date().toISOString().slice(0, 10);
  // A day is 86,400,000 milliseconds, so daysAgo(25) on 30 March gives 5 March. Like `today`, the
  // date is the UTC one, cut to YYYY-MM-DD.
  const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
  const bank = await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 0 });
  await post("/accounts", { name: "Cash", type: "cash", opening_balance: 0 });
  await post("/categories", { name: "Fuel", type: "expense", color: "rose" });
  // The title differs from "Fuel" on purpose of the later checks, which pick out the assistant's
  // bookings by that title alone.
  await post("/transactions", {
    date: today,
    type: "income",
    title: "Shop takings",
    amount: 900,
    account_id: bank.id,
  });
  const client = await post("/clients", { name: "Oman Oil" });
  // Due 25 days ago whatever day the test runs, so the question about overdue invoices has
  // something to find. One unit at 200 is the "200.000 OMR" expected in the table.
  await post("/invoices", {
    invoice_number: "INV-100",
    issue_date: daysAgo(40),
    due_date: daysAgo(25),
    client_id: client.id,
    items: [{ description: "Consulting", quantity: 1, unit_price: 200 }],
    status: "issued",
  });
}

/**
 * Returns as soon as the question is sent, so the caller has to wait for the answer itself. The
 * field is found by its English label, which means the page must be in English at that moment.
 */
async function ask(page: Page, question: string) {
  const composer = page.getByRole("textbox", { name: "Message Tavilo AI…" });
  await composer.fill(question);
  await composer.press("Enter");
}

/**
 * The reload comes first because the section is then found by its visible labels, which are in the
 * new language. Only the section key "ai-assistant" stays the same.
 */
async function openAssistantIn(page: Page, language: string, theme: string) {
  await reloadIn(page, language, theme);
  await openSection(
    page,
    "ai-assistant",
    translateText("Tavilo AI", language),
    translateText("Navigation", language),
  );
}

/**
 * Takes the welcome screen and then a saved chat. It needs a chat in the history that mentions
 * "overdue" and holds a table, so it can only be called after that question was answered. Language
 * and theme are part of the file names, which keeps one call from overwriting another's pictures.
 */
async function shoot(page: Page, testInfo: TestInfo, language: string, theme: string) {
  await openAssistantIn(page, language, theme);
  // Waiting for a suggestion keeps the picture from being taken before the welcome screen is
  // drawn.
  await page
    .getByRole("button", {
      name: translateText("Which overdue invoices should I follow up first?", language),
    })
    .first()
    .waitFor();
  await page.screenshot({ path: testInfo.outputPath(`ai-welcome-${language}-${theme}.png`) });
  // "overdue" is not translated here: the question was asked in English, and the history shows it
  // as it was asked in every language.
  await page
    .getByRole("complementary", { name: translateText("Chat history", language) })
    .locator("li")
    .filter({ hasText: "overdue" })
    .locator("button")
    .first()
    .click();
  await expect(page.locator("main table").first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`ai-chat-${language}-${theme}.png`) });
}

test.describe("Tavilo AI", () => {
  // Each step uses what an earlier one left. The overdue question makes the first chat, which the
  // pictures reopen; both expense proposals go into a second; and the last part expects just these
  // two before it renames and removes them.
  test("answers a suggestion with a table, posts an approved expense once, cancels another, renames and deletes chats", async ({
    host,
    service,
  }, testInfo) => {
    const company = await bootstrap(service);
    await seedBooks(service, company);
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "ai-assistant", "Tavilo AI");
    await expect(
      page.getByRole("heading", { name: "How can I help with your finances today?" }),
    ).toBeVisible();

    await page.getByRole("button", { name: /Which overdue invoices should I follow up first\?/ }).click();
    const table = page.locator("main table").first();
    // The answer has to arrive from the service before there is a table, so this check gets 20
    // seconds instead of the default wait.
    await expect(table).toBeVisible({ timeout: 20_000 });
    await expect(table).toContainText("INV-100");
    await expect(table).toContainText("200.000 OMR");
    await expect(page.getByRole("complementary", { name: "Chat history" })).toContainText(
      "Which overdue invoices should I follow up first?",
    );

    // Gives the expenses a chat of their own. Without it the history would hold one chat, and the
    // count of two further down would fail.
    await page.getByRole("button", { name: "New chat" }).click();
    await ask(page, "record an expense of 12.5 OMR for fuel from Cash today");
    // The service gives out the number, so the pattern accepts any. This locator fits while one
    // card is on the page; once there are two, a single card has to be picked, as `last()` does
    // for the second proposal.
    const card = page.getByRole("region", { name: /Transaction preview #\d+/ });
    await expect(card).toContainText("Ready for your approval");
    await expect(card).toContainText("12.500 OMR");
    await expect(card).toContainText("Cash");
    await card.getByRole("button", { name: "Confirm & post" }).click();
    await expect(card).toContainText("Approved & posted");
    await expect(card).toContainText("Recorded successfully");
    await expect(page.getByText(/Approved and recorded as transaction #\d+\./)).toBeVisible();

    await ask(page, "record an expense of 4 OMR for Fuel from Cash today");
    const second = page.getByRole("region", { name: /Transaction preview #\d+/ }).last();
    await expect(second).toContainText("Ready for your approval");
    await second.getByRole("button", { name: "Cancel" }).click();
    await expect(second).toContainText("Proposal cancelled");

    // The service is asked instead of the screen. Of the proposals for 12.5 and 4, only the
    // approved one may be booked, and comparing the whole list also catches a double booking,
    // which would give "12.500" twice.
    const transactions = await service.call("GET", "/transactions", { token: company.token });
    const fuel = (transactions.body as { title: string; amount: string }[]).filter((t) => t.title === "Fuel");
    expect(fuel.map((t) => t.amount)).toEqual(["12.500"]);

    await shoot(page, testInfo, "en", "light");
    await shoot(page, testInfo, "en", "dark");
    await shoot(page, testInfo, "fa", "light");
    await shoot(page, testInfo, "ar", "dark");
    // The last picture left the page in Arabic, while the steps below search for English labels.
    // The stored language takes effect with the reload.
    await page.evaluate(() => localStorage.setItem("orvane_accounting_language", "en"));
    await page.reload();

    await openSection(page, "transactions", "Transactions");
    await expect(page.locator("main table")).toContainText("Fuel");
    await expect(page.locator("main table")).toContainText("12.500");

    await openSection(page, "ai-assistant", "Tavilo AI");
    const rows = page.getByRole("complementary", { name: "Chat history" }).locator("li");
    // One chat for the overdue question and one for both expenses; reopening a chat for the
    // pictures must not have added another.
    await expect(rows).toHaveCount(2);
    // `rows.first()` is looked up anew at each use, so the check after renaming also requires the
    // renamed chat to be still at the top.
    await rows.first().getByRole("button", { name: "Open chat history" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const nameField = page.getByRole("textbox", { name: "Chat name" });
    await nameField.fill("Fuel spending");
    await nameField.press("Enter");
    await expect(rows.first()).toContainText("Fuel spending");
    await rows.first().getByRole("button", { name: "Open chat history" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // The search stays inside the dialog because the menu item has the same name, and `exact`
    // rules out longer names containing the word.
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete", exact: true }).click();
    await expect(rows).toHaveCount(1);
    await page.getByRole("button", { name: "Delete all chats" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete all" }).click();
    await expect(page.getByText("No saved chats yet")).toBeVisible();
  });

  // The interruption is produced by editing the stored action, not by stopping the service. The
  // notice is then read in four combinations of language and theme, and only at the end is the
  // approval confirmed again.
  test("an approval that a stopped service left half-way is offered again and booked once", async ({
    host,
    service,
  }, testInfo) => {
    const company = await bootstrap(service);
    await seedBooks(service, company);
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "ai-assistant", "Tavilo AI");
    await ask(page, "record an expense of 7 OMR for fuel from Cash today");
    const card = page.getByRole("region", { name: /Transaction preview #\d+/ });
    await expect(card).toContainText("Ready for your approval");
    // One proposal was made in this new company, so the first listed action is the one on the
    // card.
    const listed = await service.call("GET", "/ai/actions", { token: company.token });
    const id = (listed.body as { id: number }[])[0]?.id ?? 0;
    // What a service that stopped between claiming the approval and finishing it leaves behind.
    const db = await service.database();
    // The row is changed directly in the database: "executing" marks the approval as claimed, and
    // a decision time 600,000 milliseconds back makes that claim ten minutes old instead of fresh.
    await db.kysely
      .updateTable("ai_actions")
      .set({ status: "executing", decided_at: new Date(Date.now() - 10 * 60_000).toISOString() })
      .where("id", "=", id)
      .execute();

    const interrupted =
      "This approval was interrupted. Confirm again to finish it; nothing is recorded twice.";
    // The rounds only read the card and never press its button, so the action is still interrupted
    // when the next round reloads the page.
    for (const [language, theme] of [
      ["en", "light"],
      ["en", "dark"],
      ["fa", "light"],
      ["ar", "dark"],
    ] as const) {
      await openAssistantIn(page, language, theme);
      // The reload closes the chat, so it is opened again from the history. A row has more than
      // one button; the first opens the chat.
      await page
        .getByRole("complementary", { name: translateText("Chat history", language) })
        .locator("li")
        .first()
        .locator("button")
        .first()
        .click();
      await expect(page.getByText(translateText(interrupted, language))).toBeVisible();
      // The words in the card's name change with the language, so only the number sign and digits
      // are matched.
      await page.getByRole("region", { name: /#\d+/ }).screenshot({
        path: testInfo.outputPath(`ai-interrupted-${language}-${theme}.png`),
      });
    }
    await page.evaluate(() => localStorage.setItem("orvane_accounting_language", "en"));
    await page.reload();
    await openSection(page, "ai-assistant", "Tavilo AI");
    await page
      .getByRole("complementary", { name: "Chat history" })
      .locator("li")
      .first()
      .locator("button")
      .first()
      .click();
    // `card` was defined before the reloads but is searched for at each use, so it finds the new
    // card. Its pattern is English, hence the switch back above.
    await card.getByRole("button", { name: "Confirm & post" }).click();
    await expect(card).toContainText("Approved & posted");
    await expect(card).not.toContainText(interrupted);

    const transactions = await service.call("GET", "/transactions", { token: company.token });
    const fuel = (transactions.body as { title: string; amount: string }[]).filter((t) => t.title === "Fuel");
    // The interrupted attempt and this confirmation together must leave one booking of 7; a second
    // one would make the list longer.
    expect(fuel.map((t) => t.amount)).toEqual(["7.000"]);
  });

  // Each change is checked twice, by the button in the person's row and by the `ai_enabled` flag
  // from the service, so a button that changed without anything being saved would fail the test.
  test("an administrator gives AI access to a person and takes it back", async ({ host, service }) => {
    const company = await bootstrap(service);
    await invitedUser(service, company.organizationId, "omar", "", "accountant");
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "ai-assistant", "Tavilo AI");
    await page.getByRole("button", { name: "Manage access" }).click();
    const dialog = page.getByRole("dialog", { name: "Manage access" });
    // The row offers "Assign" or "Revoke" depending on the person's present access, so the
    // button's name tells the state.
    const omar = dialog.locator("li").filter({ hasText: "omar" });
    await omar.getByRole("button", { name: "Assign" }).click();
    await expect(omar.getByRole("button", { name: "Revoke" })).toBeVisible();
    let status = await service.call("GET", "/ai/admin/users", { token: company.token });
    expect(status.body.users.find((u: { username: string }) => u.username === "omar").ai_enabled).toBe(true);
    await omar.getByRole("button", { name: "Revoke" }).click();
    // Giving access takes one click, while taking it back asks first, and the question must name
    // the person concerned.
    const confirm = page.getByRole("alertdialog", { name: "Revoke AI access?" });
    await expect(confirm).toContainText("omar");
    await confirm.getByRole("button", { name: "Revoke access" }).click();
    await expect(confirm).toBeHidden();
    await expect(omar.getByRole("button", { name: "Assign" })).toBeVisible();
    status = await service.call("GET", "/ai/admin/users", { token: company.token });
    expect(status.body.users.find((u: { username: string }) => u.username === "omar").ai_enabled).toBe(false);
  });
});

// The group has a single company, so its figures come from that company's books alone. The
// expected revenue is asked from the service, which makes this a test of what the screen shows,
// not of the sum itself.
test("the enterprise workspace shows a group's consolidated figures", async ({ host, service }, testInfo) => {
  const company = await bootstrap(service);
  await seedBooks(service, company);
  const group = await service.call("POST", "/enterprise/groups", {
    token: company.token,
    body: { name: "Acme Holding", company_ids: [company.organizationId] },
  });
  expect(group.status).toBe(201);
  const { page } = host;
  await signIn(page, "amal");
  await openSection(page, "enterprise", "Enterprise");
  await expect(page.getByRole("heading", { name: "Enterprise Finance Workspace" })).toBeVisible();
  await expect(page.getByRole("button", { name: /Acme Holding/ })).toBeVisible();
  await expect(page.locator("main")).toContainText("Acme Trading");
  // The period is the whole current year. On 10 January 2027 the seeded invoice would be dated 1
  // December 2026 and fall outside it, so a fixed expected sum would not hold all year.
  const year = new Date().getFullYear();
  const summary = await service.call(
    "GET",
    `/enterprise/groups/${group.body.id}/consolidated-summary?start=${year}-01-01&end=${year}-12-31`,
    { token: company.token },
  );
  // Written the way the screen writes it, with thousands separators and three decimals: 1100
  // becomes "1,100.000".
  const revenue = Number(summary.body.revenue).toLocaleString("en-US", { minimumFractionDigits: 3 });
  await expect(page.locator("main")).toContainText(`${revenue} OMR`);
  await expect(page.locator("main")).toContainText(
    "This view stops instead of mixing currencies when FX translation is not configured.",
  );
  await page.screenshot({ path: testInfo.outputPath("enterprise-en-light.png") });
});
