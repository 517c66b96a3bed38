/*
 * Renders the backup page against a scripted service and checks which controls a role is offered
 * and what a Persian reader is told. The service starts once, then the page modules are imported;
 * before each test the stored session and the scripted replies are reset to one listed backup.
 * Each test changes storage or replies first, renders, waits for that backup's row, and only then
 * looks at controls or acts on them.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startScriptedService } from "../core/test-support/loopback-https";

let service: Awaited<ReturnType<typeof startScriptedService>>;
/**
 * Filled by the dynamic imports in beforeAll; the static `typeof import` here only supplies types
 * and loads nothing.
 */
let modules: {
  BackupPage: typeof import("./backup-page").BackupPage;
  I18nProvider: typeof import("../core/i18n/i18n-provider").I18nProvider;
};

beforeAll(async () => {
  service = await startScriptedService();
  // The page and the provider are imported after the same reset, so they share one fresh copy of
  // the i18n module. A provider from an earlier copy would carry a different React context, and
  // the page's useI18n would not find it.
  vi.resetModules();
  modules = {
    BackupPage: (await import("./backup-page")).BackupPage,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
  };
});
afterAll(() => service.close());

// Storage is cleared before the token is set, so a role, permission list or language from the
// previous case cannot leak into the next one.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  sessionStorage.setItem("orvane_accounting_session_token", "tok");
  service.replies.clear();
  service.seen.length = 0;
  service.replies.set("/backups", {
    status: 200,
    body: [
      {
        id: 1,
        file_name: "tavilo-acme.orvanebackup",
        created_at: "2026-05-01T10:00:00Z",
        encrypted: true,
        status: "verified",
      },
    ],
  });
});
// Unmounts the page, so the next test's toHaveLength(1) counts rows of its own render only.
afterEach(() => cleanup());

function renderPage() {
  const { BackupPage, I18nProvider } = modules;
  render(
    <I18nProvider>
      <BackupPage />
    </I18nProvider>,
  );
}

describe("BackupPage", () => {
  // Making, downloading and restoring a backup are changes; a role that may only look is refused them.
  it.each([
    ["an accountant", "accountant", "", true],
    ["an auditor who may view every section", "auditor", "all", false],
    ["a viewer given the backup section", "viewer", "dashboard,backup", false],
  ])(
    "offers making, saving and restoring backups to %s only when the role may change them",
    async (_who, role, permissions, offered) => {
      sessionStorage.setItem("orvane_accounting_role", role);
      // The accountant row has an empty permission string, so the key stays unset for that case
      // rather than being stored as an empty value.
      if (permissions) sessionStorage.setItem("orvane_accounting_permissions", permissions);
      renderPage();
      // The "Save copy" button sits inside a backup row, so before the list arrives it is missing
      // for every role. Waiting for the row makes its absence mean a refusal.
      await waitFor(() => expect(screen.getAllByTestId("backup")).toHaveLength(1));
      expect(screen.getByText("tavilo-acme.orvanebackup")).toBeTruthy();
      const controls = [
        screen.queryByRole("button", { name: "Create & save encrypted backup" }),
        screen.queryByRole("button", { name: "Verify & stage restore" }),
        screen.queryByRole("button", { name: "Save copy" }),
      ];
      // All three controls must agree: an accountant yields [true, true, true], an auditor [false,
      // false, false].
      expect(controls.map((control) => control !== null)).toEqual([offered, offered, offered]);
    },
  );

  // The service and the connection speak English; a Persian reader is told what they said in Persian.
  it.each([
    [
      "a restore with a wrong password",
      "restore",
      { status: 422, body: { detail: "The backup password is wrong or the file is damaged." } },
      "گذرواژهٔ پشتیبان نادرست است یا فایل آسیب دیده است.",
    ],
    [
      "a restore of a file from a newer version",
      "restore",
      { status: 422, body: { detail: "This backup was made by a newer version of Tavilo Cloud." } },
      "این پشتیبان با نسخهٔ تازه‌تری از تاویلو کلود ساخته شده است.",
    ],
    [
      "a restore carried out",
      "restore",
      {
        status: 200,
        body: {
          message: "Backup verified and restored. Restart the application to load the restored data.",
          restart_required: true,
        },
      },
      "پشتیبان بررسی و بازیابی شد. برای بارگذاری داده‌های بازیابی‌شده، برنامه را دوباره راه‌اندازی کنید.",
    ],
    [
      "a backup whose download is refused",
      "create",
      { status: 404, body: { detail: "Backup not found." } },
      "پشتیبان پیدا نشد.",
    ],
  ])("shows %s in Persian", async (_case, action, reply, line) => {
    localStorage.setItem("orvane_accounting_language", "fa");
    sessionStorage.setItem("orvane_accounting_role", "admin");
    const notices: { message: string }[] = [];
    const listen = (event: Event) => notices.push((event as CustomEvent).detail);
    window.addEventListener("orvane:notify", listen);
    if (action === "restore") service.replies.set("/backups/restore-upload", reply);
    // Creation succeeds in the create case, so the page goes on to the download, and it is the
    // download that gets the 404 reply. The restore cases never request these two paths.
    service.replies.set("/backups/create", { status: 201, body: { file_name: "tavilo-acme.orvanebackup" } });
    service.replies.set("/backups/download/tavilo-acme.orvanebackup", reply);
    renderPage();
    await waitFor(() => expect(screen.getAllByTestId("backup")).toHaveLength(1));
    if (action === "restore") {
      // The file has to come before the checkbox: the box is disabled until a file is chosen, and
      // choosing a file clears the consent.
      fireEvent.change(screen.getByTestId("backup-file"), {
        target: { files: [new File(["sealed"], "acme.orvanebackup")] },
      });
      fireEvent.click(screen.getByRole("checkbox"));
      fireEvent.click(screen.getByRole("button", { name: "بررسی و آماده‌سازی بازیابی" }));
    } else {
      // The password has 15 characters, above the minimum of 12; a shorter one would stop before
      // any request.
      fireEvent.change(screen.getByLabelText("گذرواژهٔ پشتیبان"), { target: { value: "a long password" } });
      fireEvent.click(screen.getByRole("button", { name: "ساخت و ذخیرهٔ پشتیبان رمزگذاری‌شده" }));
    }
    // The status strip is absent at first and then shows the working text, so this retries until
    // the final line is there.
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(line));
    window.removeEventListener("orvane:notify", listen);
    // The same sentence must reach both the page and the latest notice.
    expect(notices.at(-1)?.message).toBe(line);
  });
});
