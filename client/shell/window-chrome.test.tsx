/*
 * Renders the window frame inside the language provider and checks it against a fake host that
 * records calls and lets a test push window and update states. A test that needs a host installs
 * it before rendering, because the frame looks up the host's operations while it mounts. A pushed
 * update state goes through the frame's subscription into its React state, from which both the
 * title bar button and the dialog are drawn, so one push can be checked in both places. The first
 * group covers the title bar, the second the dialog with its focus, its closing rules and the
 * question about unsaved input.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UpdateState } from "../../contracts/host-bridge";
import { I18nProvider } from "../core/i18n/i18n-provider";
import { setLeaveAsker, useUnsavedChanges } from "../core/unsaved-changes";
import { type FakeHost, installFakeHost, removeFakeHost, updateState } from "./test-support/fake-host";
import { WindowChrome } from "./window-chrome";

async function renderChrome(language = "en") {
  // The provider gets no language prop, so the choice is handed over through storage and has to be
  // written before the render.
  localStorage.setItem("orvane_accounting_language", language);
  const view = render(
    <I18nProvider>
      <WindowChrome>
        <p>screen below</p>
      </WindowChrome>
    </I18nProvider>,
  );
  // Let the bridge's first answers arrive.
  await act(async () => {});
  return view;
}

/**
 * The push must report true, or the test stops here instead of at a later, less telling assertion.
 * The async act lets React apply the state before the caller goes on.
 */
async function push(host: FakeHost, state: UpdateState) {
  await act(async () => {
    expect(host.pushUpdate(state)).toBe(true);
  });
}

/**
 * The query gives null instead of throwing, so the same helper can prove that the button is
 * absent. It searches by the aria-label, which stays the same while the visible label changes with
 * the state.
 */
const updateButton = () => screen.queryByRole("button", { name: "Open application update" });
const dialog = () => screen.queryByRole("dialog");
/**
 * Taken as the dialog's direct parent, so an element placed between the two would make the
 * backdrop tests press the wrong one. It throws while no dialog is open.
 */
const backdrop = () => screen.getByRole("dialog").parentElement as HTMLElement;

/**
 * Goes the user's way through the title bar button, so the state passed in must be one that shows
 * a button; with "idle" or "checking" there would be nothing to click.
 */
async function openDialog(host: FakeHost, state: UpdateState) {
  await push(host, state);
  fireEvent.click(updateButton() as HTMLElement);
  return screen.getByRole("dialog");
}

/** A screen holding input not yet saved. */
function TypedForm() {
  useUnsavedChanges(true);
  return <p>typed input</p>;
}

beforeEach(() => localStorage.clear());

afterEach(() => {
  // Unmounting comes first, so that the frame ends its subscriptions while the fake host is still
  // in place.
  cleanup();
  removeFakeHost();
});

describe("the title bar", () => {
  it("without the host shows the name only, and its window buttons do nothing", async () => {
    await renderChrome();
    expect(screen.getByText("Tavilo")).toBeTruthy();
    // Without a host the version stays an empty string, and the whole version label is left out.
    expect(screen.queryByText(/^v/)).toBeNull();
    expect(updateButton()).toBeNull();
    // There is no operation behind these buttons, so each click has to return quietly; the screen
    // still being there after the loop shows that none of them broke the render.
    for (const name of ["Minimize", "Maximize", "Close"]) {
      fireEvent.click(screen.getByRole("button", { name }));
    }
    expect(screen.getByText("screen below")).toBeTruthy();
  });

  it("shows the trimmed version and drives the window through the bridge", async () => {
    const host = installFakeHost({ version: "  2.3.1\n" });
    await renderChrome();
    // The v and the number may be separate text nodes, so the check reads the labelled element's
    // whole text. It also shows that the blanks and the line break are gone from both label and
    // text.
    expect(screen.getByLabelText("Application version 2.3.1").textContent).toBe("v2.3.1");
    fireEvent.click(screen.getByRole("button", { name: "Minimize" }));
    fireEvent.click(screen.getByRole("button", { name: "Maximize" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The exact list proves one call per click, in click order. Nothing is unsaved here, so Close
    // reaches the host without a question.
    expect(host.calls).toEqual(["minimizeWindow", "toggleMaximizeWindow", "closeWindow"]);
  });

  it("turns the middle button into Restore from the pushed window state, in the interface language", async () => {
    // The host starts maximized, so the Restore name has to be there before any push; the push of
    // false then has to turn it back.
    const host = installFakeHost({ maximized: true });
    await renderChrome("fa");
    expect(screen.getByRole("button", { name: "بازگرداندن اندازه" })).toBeTruthy();
    await act(async () => {
      host.pushWindow({ maximized: false });
    });
    expect(screen.getByRole("button", { name: "بزرگ کردن" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "کوچک کردن" })).toBeTruthy();
    // The update texts stay English in every language.
    await push(host, updateState("available"));
    expect(updateButton()?.textContent).toBe("Update");
  });

  // Null in the last column means that no button is drawn. The 37.6 row pins the rounding to 38%,
  // and the error row shows that a failure keeps the button, so the dialog can still be reached.
  it.each<[UpdateState["status"], number, string | null]>([
    ["idle", 0, null],
    ["checking", 0, null],
    ["up-to-date", 0, null],
    ["unsupported", 0, null],
    ["available", 0, "Update"],
    ["downloading", 37.6, "38%"],
    ["downloaded", 100, "Ready"],
    ["installing", 100, "Installing"],
    ["error", 0, "Update"],
  ])("shows the update button for %s as %j", async (status, progress, label) => {
    const host = installFakeHost();
    await renderChrome();
    await push(host, updateState(status, { progress }));
    // A missing button gives undefined, which becomes null here, so one assertion serves both
    // kinds of row.
    expect(updateButton()?.textContent ?? null).toBe(label);
    if (label) expect(updateButton()?.getAttribute("title")).toBe("Application update");
  });

  it("draws no title bar of its own where the window manager keeps the frame, only the update strip when due", async () => {
    // The frame kind is read for the first render only, so it has to be set on the host before
    // rendering.
    const host = installFakeHost({ windowFrame: "system" });
    await renderChrome();
    for (const name of ["Minimize", "Maximize", "Close"]) {
      expect(screen.queryByRole("button", { name })).toBeNull();
    }
    // The header element has the banner role, so its absence proves that the whole bar is missing
    // and not just its buttons.
    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.queryByText("Tavilo")).toBeNull();
    expect(updateButton()).toBeNull();
    expect(screen.getByText("screen below")).toBeTruthy();
    await push(host, updateState("available"));
    fireEvent.click(updateButton() as HTMLElement);
    expect(dialog()).toBeTruthy();
    // Opening the dialog changes only the frame's own state, so no call may have been recorded.
    expect(host.calls).toEqual([]);
  });

  it("ends both subscriptions when it goes away", async () => {
    const host = installFakeHost();
    const view = await renderChrome();
    // The counts of 1 come first: zeros after unmounting would prove nothing if the frame had
    // never subscribed.
    expect(host.listeners()).toEqual({ window: 1, update: 1 });
    view.unmount();
    expect(host.listeners()).toEqual({ window: 0, update: 0 });
  });

  it("keeps its initial state when the reading operations fail", async () => {
    installFakeHost({ update: null });
    await renderChrome();
    expect(updateButton()).toBeNull();
  });
});

describe("the update dialog", () => {
  it("never opens by itself, and focuses its close button when opened", async () => {
    const host = installFakeHost();
    await renderChrome();
    await push(host, updateState("available", { releaseNotes: "<b>Faster</b> reports" }));
    expect(dialog()).toBeNull();
    fireEvent.click(updateButton() as HTMLElement);
    const panel = screen.getByRole("dialog", { name: "A new version is available" });
    // Focus has to move into the dialog on opening, or the keyboard would stay on the title bar
    // button behind it.
    expect(document.activeElement).toBe(within(panel).getByRole("button", { name: "Close update window" }));
    // The test sets neither version; both come from the defaults of updateState.
    expect(within(panel).getByText("v1.4.0")).toBeTruthy();
    expect(within(panel).getByText("v1.5.0")).toBeTruthy();
    // Notes are plain text, never markup.
    expect(within(panel).getByText("<b>Faster</b> reports")).toBeTruthy();
    // Searching the panel's whole text keeps the check independent of how the sentence is split
    // into elements.
    expect(panel.textContent).toContain("The installer is accepted only from downloads.tavilo.app after its");
  });

  it("follows the pushed state from download to install without closing", async () => {
    const host = installFakeHost();
    await renderChrome();
    const panel = await openDialog(host, updateState("available", { total: 1_572_864 }));
    fireEvent.click(within(panel).getByRole("button", { name: "Download update" }));
    expect(host.calls).toEqual(["downloadUpdate"]);

    await push(
      host,
      updateState("downloading", {
        progress: 37.6,
        transferred: 524_288,
        total: 1_572_864,
        bytesPerSecond: 1_048_576,
      }),
    );
    const bar = within(dialog() as HTMLElement).getByRole("progressbar");
    expect([bar.getAttribute("aria-valuemin"), bar.getAttribute("aria-valuemax")]).toEqual(["0", "100"]);
    // The announced value is rounded to 38 while the drawn width below keeps 37.6, so the two are
    // checked apart.
    expect(bar.getAttribute("aria-valuenow")).toBe("38");
    expect((bar.firstElementChild as HTMLElement).style.inlineSize).toBe("37.6%");
    // Units step by 1,024: 524,288 bytes are 512 KB, 1,572,864 are 1.5 MB, and 1,048,576 a second
    // are 1.0 MB/s.
    expect(screen.getByText("512 KB of 1.5 MB · 1.0 MB/s")).toBeTruthy();
    expect(screen.getByText("Downloading and verifying…")).toBeTruthy();
    // Both closing buttons go away while the download runs; Escape still works then, which a later
    // test covers.
    expect(screen.queryByRole("button", { name: "Close update window" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Later" })).toBeNull();

    await push(host, updateState("downloaded", { progress: 100, transferred: 1_572_864, total: 1_572_864 }));
    expect(screen.getByRole("dialog", { name: "Update is ready" })).toBeTruthy();
    expect(screen.getByText("1.5 MB of 1.5 MB")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Restart and install" }));
    // Only one call was added. Nothing is unsaved here, so the install goes to the host without a
    // question.
    expect(host.calls).toEqual(["downloadUpdate", "installUpdate"]);

    await push(host, updateState("installing", { progress: 100 }));
    const installing = screen.getByRole("button", { name: "Installing update…" }) as HTMLButtonElement;
    // Being disabled keeps a second press from asking for the install again.
    expect(installing.disabled).toBe(true);
    expect(screen.getByRole("dialog", { name: "Preparing the update" })).toBeTruthy();

    // The host reports a failure instead: the error and "Try again".
    await push(host, updateState("error", { error: "The package fingerprint did not match." }));
    expect(screen.getByRole("alert").textContent).toBe("The package fingerprint did not match.");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // Trying again starts over with a check and does not repeat the step that failed.
    expect(host.calls.at(-1)).toBe("checkForUpdates");
  });

  it("asks about unsaved input before the restart to install, which quitting would otherwise be refused for", async () => {
    const host = installFakeHost();
    // The first answer refuses and the second agrees, so one test covers both outcomes. The asked
    // list keeps each answer given and so also shows how often the question was put.
    const answers = [false, true];
    const asked: boolean[] = [];
    setLeaveAsker(async () => {
      const leave = answers.shift() ?? true;
      asked.push(leave);
      return leave;
    });
    localStorage.setItem("orvane_accounting_language", "en");
    // renderChrome has a fixed screen, and this test needs TypedForm inside the frame, so the
    // language and the wait for first answers are repeated here.
    render(
      <I18nProvider>
        <WindowChrome>
          <TypedForm />
        </WindowChrome>
      </I18nProvider>,
    );
    await act(async () => {});
    try {
      await openDialog(host, updateState("downloaded", { progress: 100 }));
      // The answer comes through a promise, so the async act lets the refusal settle before the
      // assertions look at the calls.
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "Restart and install" }));
      });
      expect(asked).toEqual([false]);
      expect(host.calls).not.toContain("installUpdate");
      expect(screen.getByText("typed input")).toBeTruthy();
      // Makes sure that the dialog is open for the second try, whatever the refusal did to it.
      fireEvent.click(updateButton() as HTMLElement);
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "Restart and install" }));
      });
      expect(asked).toEqual([false, true]);
      expect(host.calls).toEqual(["installUpdate"]);
    } finally {
      // The asker is set outside the rendered tree, so cleanup would not take it away. Doing it in
      // finally keeps it from answering in later tests even when an assertion above fails.
      setLeaveAsker(null);
    }
  });

  it("draws a small progress at 2 percent and shows no speed part at 0", async () => {
    const host = installFakeHost();
    await renderChrome();
    await openDialog(host, updateState("available"));
    // The bar has a smallest width: 0.5 is drawn as 2%, not as 0.5%. Zero bytes of a zero total
    // must still give a readable size line, with nothing after it.
    await push(host, updateState("downloading", { progress: 0.5, transferred: 0, total: 0 }));
    expect((screen.getByRole("progressbar").firstElementChild as HTMLElement).style.inlineSize).toBe("2%");
    expect(screen.getByText("0 MB of 0 MB")).toBeTruthy();
  });

  it("shows the default error text when the host gives none", async () => {
    const host = installFakeHost();
    await renderChrome();
    // Two blanks instead of an empty string show that a text of blanks counts as none.
    await openDialog(host, updateState("error", { error: "  " }));
    expect(screen.getByRole("alert").textContent).toBe("The update could not be completed.");
  });

  // Each way of closing is a function, since the elements it looks up exist only once the dialog
  // is open.
  it.each([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close update window" }))],
    ["Later", () => fireEvent.click(screen.getByRole("button", { name: "Later" }))],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
    ["a press on the backdrop", () => fireEvent.mouseDown(backdrop())],
  ])("closes on %s while a release can wait", async (_way, close) => {
    const host = installFakeHost();
    await renderChrome();
    await openDialog(host, updateState("available"));
    close();
    expect(dialog()).toBeNull();
  });

  it("does not close on a press inside the dialog", async () => {
    const host = installFakeHost();
    await renderChrome();
    const panel = await openDialog(host, updateState("available"));
    // The press bubbles from the panel up to the backdrop, so the closing rule has to tell a press
    // on the backdrop itself from one that began inside.
    fireEvent.mouseDown(panel);
    expect(dialog()).not.toBeNull();
  });

  it("offers no way out of a mandatory release", async () => {
    const host = installFakeHost();
    await renderChrome();
    const panel = await openDialog(host, updateState("available", { mandatory: true }));
    expect(within(panel).getByText("Required")).toBeTruthy();
    expect(within(panel).queryByRole("button", { name: "Close update window" })).toBeNull();
    expect(within(panel).queryByRole("button", { name: "Later" })).toBeNull();
    // Hiding the buttons is not enough: Escape and the backdrop need no button, so they have to be
    // refused as well.
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.mouseDown(backdrop());
    expect(dialog()).not.toBeNull();
    // With no close button to take it, the focus goes to the panel itself and so still lies inside
    // the dialog.
    expect(document.activeElement).toBe(panel);
  });

  it.each([
    ["a background check failed", updateState("idle", { mandatory: true })],
    ["a check found nothing newer", updateState("up-to-date", { mandatory: true, availableVersion: null })],
  ])("lets a mandatory release's dialog be closed once %s and nothing is left to do", async (_case, next) => {
    const host = installFakeHost();
    await renderChrome();
    await openDialog(host, updateState("available", { mandatory: true }));
    // While the check runs, the mandatory release still holds the dialog, so Later is missing; it
    // comes back only with the state that ends the check.
    await push(host, updateState("checking", { mandatory: true }));
    expect(screen.queryByRole("button", { name: "Later" })).toBeNull();
    await push(host, next);
    fireEvent.click(within(dialog() as HTMLElement).getByRole("button", { name: "Later" }));
    expect(dialog()).toBeNull();
  });

  it("lets Escape close during a download, judged on the state at the key press, while the backdrop does not", async () => {
    const host = installFakeHost();
    await renderChrome();
    await openDialog(host, updateState("available"));
    await push(host, updateState("downloading", { progress: 10 }));
    // The backdrop is stricter than the key: a press on it during a download leaves the dialog
    // open.
    fireEvent.mouseDown(backdrop());
    expect(dialog()).not.toBeNull();
    // Escape is refused here but works again after the next push. A handler that kept the state
    // from when the dialog opened, "available", would wrongly close it at this press.
    await push(host, updateState("installing"));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(dialog()).not.toBeNull();
    await push(host, updateState("downloading", { progress: 40 }));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(dialog()).toBeNull();
    // The download goes on, visible in the title bar.
    expect(updateButton()?.textContent).toBe("40%");
  });

  it("stays open when the state turns to one without a button, and Later then closes it", async () => {
    const host = installFakeHost();
    await renderChrome();
    await openDialog(host, updateState("error", { error: "Offline" }));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await push(host, updateState("checking"));
    // This state takes the title bar button away, yet the dialog stays, because its open flag does
    // not depend on the button.
    await push(host, updateState("up-to-date", { availableVersion: null }));
    const panel = screen.getByRole("dialog", { name: "A new version is available" });
    expect(within(panel).getByText("v—")).toBeTruthy();
    // The exact list shows that no action button is left, only the two ways to close.
    expect(
      within(panel)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["×", "Later"]);
    fireEvent.click(within(panel).getByRole("button", { name: "Later" }));
    expect(dialog()).toBeNull();
    expect(updateButton()).toBeNull();
  });

  // The columns are the button to press, the state that shows it, the state that removes it, and
  // what should hold the focus afterwards. There "dialog" stands for the panel itself, and any
  // other text is a button's name.
  it.each<[string, UpdateState, UpdateState, string]>([
    ["Download update", updateState("available"), updateState("downloading", { progress: 5 }), "dialog"],
    ["Try again", updateState("error"), updateState("checking"), "Close update window"],
    [
      "Restart and install",
      updateState("downloaded", { progress: 100 }),
      updateState("installing"),
      "dialog",
    ],
  ])(
    "keeps the focus in the dialog when %s goes away with the state it ended",
    async (press, from, next, holder) => {
      const host = installFakeHost();
      await renderChrome();
      const panel = await openDialog(host, from);
      const button = within(panel).getByRole("button", { name: press });
      // A fired click does not move the focus as a real press would, so the button is focused by
      // hand; otherwise there would be no focus to lose.
      button.focus();
      fireEvent.click(button);
      await push(host, next);
      const expected = holder === "dialog" ? panel : within(panel).getByRole("button", { name: holder });
      // When a focused element is removed, the browser lets the focus fall back to the body,
      // outside the dialog. This assertion catches that.
      expect(document.activeElement).toBe(expected);
    },
  );

  it("keeps the keyboard focus inside while open", async () => {
    const host = installFakeHost();
    await renderChrome();
    const panel = await openDialog(host, updateState("available"));
    const download = within(panel).getByRole("button", { name: "Download update" });
    download.focus();
    // Tab on the last control has to wrap round to the first one. A fired key event does not move
    // the focus by itself, so the change must come from the dialog's own key handling.
    fireEvent.keyDown(download, { key: "Tab" });
    expect(document.activeElement).toBe(within(panel).getByRole("button", { name: "Close update window" }));
  });
});
