// A journey through sign-up: an address proved with the code from the outbox, a business created, and an
// existing company's backup restored into it before entering.
import fs from "node:fs";
import path from "node:path";
import { bootstrap, openSection, PASSWORD } from "./support/company";
import { expect, test } from "./support/host-fixture";

/**
 * Read on each call, so a value set after this module loads is still seen.
 */
const dataDir = () => String(process.env.TAVILO_DATA_DIR);

/** The code of the newest mail to the address in the service's outbox. */
function codeFromOutbox(address: string): string {
  const outbox = path.join(dataDir(), "outbox");
  // Keeps the mails that contain the address anywhere, compared case-sensitively, and puts the
  // latest modified first. Callers must therefore pass the address as the mail spells it.
  const mails = fs
    .readdirSync(outbox)
    .map((name) => path.join(outbox, name))
    .filter((file) => fs.readFileSync(file, "utf8").includes(address))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  // With no matching mail the name becomes "undefined" and the read throws, so a missing mail
  // fails the test here.
  const raw = fs.readFileSync(String(mails[0]), "utf8");
  // Headers end at the first blank line. If it is found at 200, the text begins at 204, past the
  // two line breaks.
  const split = raw.indexOf("\r\n\r\n");
  const head = raw.slice(0, split);
  // Only the text: the headers hold other runs of digits (the message id, the date).
  const text = raw.slice(split + 4);
  // Base64 text is decoded; otherwise soft line breaks are removed, so a code broken as "12=" and
  // "3456" on the next line becomes "123456" again.
  const body = /base64/i.test(head)
    ? Buffer.from(text, "base64").toString("utf8")
    : text.replace(/=\r?\n/g, "");
  // The lookarounds demand a run of exactly six digits: "12345678" gives no match, and no match
  // gives an empty string.
  return /(?<!\d)(\d{6})(?!\d)/.exec(body)?.[1] ?? "";
}

test.describe("sign-up", () => {
  test.beforeAll(() => {
    process.env.TAVILO_SELF_SIGNUP = "true";
  });
  test.afterAll(() => {
    // Deleted, since assigning undefined to an environment variable would store the text
    // "undefined".
    delete process.env.TAVILO_SELF_SIGNUP;
  });

  test("a business signs up with a mailed code and brings an existing company's backup", async ({
    host,
    service,
  }) => {
    const old = await bootstrap(service);
    // Created before the backup is taken, so finding this client in the new company at the end
    // proves that the restore carried data over.
    await service.call("POST", "/clients", { token: old.token, body: { name: "Harbour Foods" } });
    const made = await service.call("POST", "/backups/create", { token: old.token, body: { password: "" } });
    expect(made.status).toBe(201);
    const backup = path.join(dataDir(), "backups", String(old.organizationId), String(made.body.file_name));

    const { page } = host;
    await page.reload();
    await page.getByRole("tab", { name: "Create account" }).click();
    await expect(page.getByRole("heading", { name: "Create your secure workspace" })).toBeVisible();
    // Padding and capitals are deliberate: the next screen must show the address trimmed and in
    // lower case, the form the outbox search below uses.
    await page.getByLabel("Email address").fill("  Salim@Harbour.OM ");
    await page.getByRole("button", { name: "Send verification code" }).click();
    await expect(page.getByRole("heading", { name: "Check your inbox" })).toBeVisible();
    await expect(page.getByText("salim@harbour.om")).toBeVisible();
    await expect(page.getByRole("button", { name: /Send another code \(\d+s\)/ })).toBeDisabled();

    const code = codeFromOutbox("salim@harbour.om");
    // A code of 123456 is typed as " 123-456 "; the field must drop the spaces and the dash and
    // hold 123456.
    await page.getByLabel("Verification code").fill(` ${code.slice(0, 3)}-${code.slice(3)} `);
    await expect(page.getByLabel("Verification code")).toHaveValue(code);
    await page.getByRole("button", { name: "Verify email" }).click();

    await expect(page.getByRole("heading", { name: "Set up your company" })).toBeVisible();
    await page.getByRole("button", { name: "Business · company" }).click();
    await page.getByLabel("Company name").fill("Harbour Foods LLC");
    await page.getByLabel("Administrator full name").fill("Salim Al-Busaidi");
    // Anchored at the start, so "Confirm password" is not matched while any text after the word is
    // allowed.
    await page.getByLabel(/^Password/).fill(PASSWORD);
    await page.getByLabel(/^Confirm password/).fill(PASSWORD);
    await page.screenshot({ path: test.info().outputPath("signup-profile.png") });
    await page.getByRole("button", { name: "Create secure workspace" }).click();

    await expect(page.getByRole("heading", { name: "Bring your existing company data" })).toBeVisible();
    await page.getByTestId("signup-backup-file").setInputFiles(backup);
    await page.getByRole("button", { name: "Restore & enter" }).click();
    await expect(page.getByRole("complementary", { name: "Navigation" })).toBeVisible();

    await openSection(page, "clients", "Clients");
    // Limited to the main area and to the exact name, so the new company's own "Harbour Foods LLC"
    // cannot satisfy it.
    await expect(page.locator("main").getByText("Harbour Foods", { exact: true })).toBeVisible();
    // No company code is sent: the address and password from sign-up must be enough on their own.
    const login = await service.call("POST", "/auth/login", {
      body: { username: "salim@harbour.om", password: PASSWORD },
    });
    expect(login.status).toBe(200);
  });
});
