// A journey through the backup screen: a password too short, a backup made and listed, the data changed,
// the backup restored from its file, and after a restart the old data back.
import fs from "node:fs";
import path from "node:path";
import { bootstrap, openSection, signIn } from "./support/company";
import { expect, test } from "./support/host-fixture";

/**
 * Used both to make the backup and to restore it, so the two must stay the same. It is longer than
 * the 12 characters the screen demands.
 */
const PASSWORD = "Harbour-Backup-2026";

// One client serves as the marker: present when the backup is made, deleted afterwards, and
// visible again only if the restore worked.
test("a backup is made, the books change, and restoring the file brings them back", async ({
  host,
  service,
}) => {
  const company = await bootstrap(service);
  const client = await service.call("POST", "/clients", {
    token: company.token,
    body: { name: "Harbour Foods" },
  });
  expect(client.status).toBe(201);
  const { page } = host;
  await signIn(page, "amal");
  await openSection(page, "backup", "Backup");
  await expect(page.getByRole("heading", { name: "Backup & Recovery" })).toBeVisible();

  // Nine characters, so the rule of 12 refuses it. `exact` is needed because the restore form has
  // a field whose label begins with the same words.
  await page.getByLabel("Backup password", { exact: true }).fill("too-short");
  await page.getByRole("button", { name: "Create & save encrypted backup" }).click();
  await expect(page.locator("main").getByRole("status").first()).toHaveText(
    "Use 12+ characters and keep this password somewhere safe.",
  );

  await page.getByLabel("Backup password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Create & save encrypted backup" }).click();
  await expect(page.locator("main").getByRole("status").first()).toHaveText(
    "Backup created, verified and downloaded.",
  );
  // The first entry is taken as the backup just made. Its file name then finds both the row on the
  // screen and the file on disk.
  const listed = await service.call("GET", "/backups", { token: company.token });
  const newest = (listed.body as { file_name: string; encrypted: boolean }[])[0];
  expect(newest?.encrypted).toBe(true);
  await expect(page.getByTestId("backup").filter({ hasText: String(newest?.file_name) })).toContainText(
    "Encrypted",
  );
  await page.screenshot({ path: test.info().outputPath("backup-light-en.png") });

  // The empty list proves the client is gone, so finding it at the end cannot be a leftover.
  await service.call("DELETE", `/clients/${client.body.id}`, { token: company.token });
  expect((await service.call("GET", "/clients", { token: company.token })).body).toEqual([]);

  // The file is taken straight from the service's data folder, so TAVILO_DATA_DIR must be set for
  // the test process too and point to the same place.
  const folder = path.join(String(process.env.TAVILO_DATA_DIR), "backups", String(company.organizationId));
  const file = path.join(folder, String(newest?.file_name));
  await page.getByTestId("backup-file").setInputFiles(file);
  const restore = page.getByRole("button", { name: "Verify & stage restore" });
  // Choosing a file is not enough: the button stays disabled here, and the click below goes
  // through only after the password and the consent are given.
  await expect(restore).toBeDisabled();
  await page.getByLabel("Backup password if encrypted").fill(PASSWORD);
  await page.getByLabel("I understand that restore replaces the current company data.").check();
  await restore.click();
  await expect(page.locator("main").getByRole("status").first()).toContainText(
    "Backup verified and restored.",
  );
  await expect(page.getByRole("button", { name: "Restart application" })).toBeVisible();
  // The restore must also leave a file with a "safety-" name beside the backups.
  expect(fs.readdirSync(folder).some((name) => name.startsWith("safety-"))).toBe(true);

  // What the restart shows: the company as it was when the backup was made.
  await page.reload();
  await openSection(page, "clients", "Clients");
  await expect(page.locator("main").getByText("Harbour Foods")).toBeVisible();
});
