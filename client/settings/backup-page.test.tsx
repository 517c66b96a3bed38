import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startScriptedService } from "../core/test-support/loopback-https";

let service: Awaited<ReturnType<typeof startScriptedService>>;
let modules: {
  BackupPage: typeof import("./backup-page").BackupPage;
  I18nProvider: typeof import("../core/i18n/i18n-provider").I18nProvider;
};

beforeAll(async () => {
  service = await startScriptedService();
  vi.resetModules();
  modules = {
    BackupPage: (await import("./backup-page")).BackupPage,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
  };
});
afterAll(() => service.close());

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
      if (permissions) sessionStorage.setItem("orvane_accounting_permissions", permissions);
      renderPage();
      await waitFor(() => expect(screen.getAllByTestId("backup")).toHaveLength(1));
      expect(screen.getByText("tavilo-acme.orvanebackup")).toBeTruthy();
      const controls = [
        screen.queryByRole("button", { name: "Create & save encrypted backup" }),
        screen.queryByRole("button", { name: "Verify & stage restore" }),
        screen.queryByRole("button", { name: "Save copy" }),
      ];
      expect(controls.map((control) => control !== null)).toEqual([offered, offered, offered]);
    },
  );
});
