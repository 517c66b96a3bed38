// The support companion over the signed-in shell: the guide greets a new user, and the chat reaches the
// support desk through the host's relay, answers a topic at once and hands over to a person.
import { bootstrap, reloadIn, signIn } from "./support/company";
import { expect, test } from "./support/host-fixture";

// Overrides the fixture option for this whole file, as the test expects the guide to open by
// itself.
test.use({ guideSeen: false });

test.describe("support companion", () => {
  test("the guide opens at first sign-in, and the chat answers a topic and requests a human", async ({
    host,
    service,
  }) => {
    const { page } = host;
    // Must come before signIn, which reloads the page and waits for the sign-in button offered
    // once a company exists.
    await bootstrap(service);
    await signIn(page, "amal");

    const panel = page.getByRole("region", { name: "Welcome to Tavilo" });
    await expect(panel).toBeVisible();
    await expect(panel.getByText("1 / 5")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("guide-en-light.png"), animations: "disabled" });
    // Four presses lead from "1 / 5" to the fifth step, where Finish takes the place of another
    // Next.
    for (let step = 0; step < 4; step += 1) await page.getByRole("button", { name: "Next" }).click();
    // Already ticked without the test touching it; the reload further down depends on this choice
    // being kept.
    await expect(page.getByRole("checkbox", { name: "Do not show automatically again" })).toBeChecked();
    await page.getByRole("button", { name: "Finish" }).click();

    const chat = page.getByRole("region", { name: "Tavilo is here" });
    await expect(chat).toBeVisible();
    await chat.getByRole("button", { name: "Budgets & goals" }).click();
    await expect(chat.getByText(/monthly cap per expense category/)).toBeVisible();
    await chat.getByRole("button", { name: "Request human support" }).click();
    // The button is found by its new name, so the change of label is itself part of the check.
    const requested = chat.getByRole("button", { name: "Support requested" });
    await expect(requested).toBeVisible();
    await expect(requested).toBeDisabled();
    await expect(chat.getByText(/asked to join/)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("chat-en-light.png"), animations: "disabled" });

    // The desk queued the conversation for a person.
    const db = await service.database();
    const queued = await db.kysely.selectFrom("support_conversations").select("status").execute();
    // Comparing the whole list also fails if a second conversation was opened along the way.
    expect(queued.map((row) => row.status)).toEqual(["human"]);

    await page.keyboard.press("Escape");
    await expect(chat).toBeHidden();
    const figure = page.getByRole("button", { name: "Ask Tavilo" });
    await expect(figure).toHaveAttribute("aria-expanded", "false");

    // Signed in again after a restart of the page, the guide stays closed.
    await page.reload();
    // The sidebar and launcher are awaited first, because toBeHidden passes at once on a page that
    // has not rendered yet.
    await expect(page.getByRole("complementary", { name: "Navigation" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Ask Tavilo" })).toBeVisible();
    await expect(page.getByRole("region", { name: "Welcome to Tavilo" })).toBeHidden();

    // English in the light theme was captured above; these are the other three combinations.
    for (const [language, theme] of [
      ["fa", "dark"],
      ["en", "dark"],
      ["fa", "light"],
    ] as const) {
      await reloadIn(page, language, theme);
      // Found by attribute, since its accessible name changes with the language.
      const launcher = page.locator("button[data-pose]");
      await launcher.click();
      await expect(launcher).toHaveAttribute("aria-expanded", "true");
      // The text box tells the chat apart from other regions without needing its translated name.
      await expect(page.getByRole("region").filter({ has: page.getByRole("textbox") })).toBeVisible();
      await page.screenshot({
        path: test.info().outputPath(`chat-${language}-${theme}.png`),
        animations: "disabled",
      });
      // The guide is walked through in one combination only; the other two rounds capture just the
      // chat.
      if (language === "fa" && theme === "dark") {
        await page.getByRole("button", { name: "راهنمای گام‌به‌گام" }).click();
        await expect(page.getByRole("region", { name: "به Tavilo خوش آمدید" })).toBeVisible();
        await page.screenshot({ path: test.info().outputPath("guide-fa-dark.png"), animations: "disabled" });
        // Escape keeps the guide's step; the close button leaves the guide for the chat.
        await page.keyboard.press("Escape");
        // Opens the guide again, not the chat, because Escape only hid it.
        await launcher.click();
        await expect(page.getByRole("region", { name: "به Tavilo خوش آمدید" })).toBeVisible();
        // More than one button may carry this name, and an ambiguous locator would fail the click.
        await page.getByRole("button", { name: "بستن Tavilo" }).first().click();
        await launcher.click();
        await expect(page.getByRole("region", { name: "Tavilo اینجاست" })).toBeVisible();
      }
      // Leaves the panel closed, so the next round's click on the launcher opens it.
      await page.keyboard.press("Escape");
    }
  });
});
