/*
 * Runs the uninstall page against its real index.html markup in a simulated DOM, with a fake host
 * bridge in place of the real one. Each test starts from fresh markup, calls startUninstallPage,
 * clicks buttons by id, and checks which stage is visible and which calls reached the bridge. The
 * pause before removal and the host's answer are both released by hand, so a test can stop between
 * the click, the call and the result. After each release a flush lets the page's pending promise
 * steps run before anything is checked.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { RemoveResult, UninstallInfo } from "../contracts/uninstall-bridge";
import { startUninstallPage } from "./uninstall-page";

const markup = fs.readFileSync(path.join(import.meta.dirname, "index.html"), "utf8");

beforeEach(() => {
  // The doctype is not part of the html element's content, and the script tags are dropped because
  // each test starts the page itself with its own bridge.
  document.documentElement.innerHTML = markup
    .replace(/^<!doctype html>/i, "")
    .replace(/<script[^>]*><\/script>/g, "");
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Returns a list rather than one name, so a page showing two stages at once would fail the
 * comparison.
 */
const visibleStages = () =>
  [...document.querySelectorAll<HTMLElement>("[data-stage]")]
    .filter((s) => !s.hidden)
    .map((s) => s.dataset.stage);
const click = (id: string) => byId(id).click();
/**
 * A zero timeout fires only after the promise callbacks already queued have run, which carries
 * startRemoval on to its next real wait.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A host bridge whose removal answers when the test says so. */
function fakeBridge(info: () => Promise<unknown> = async () => sampleInfo) {
  const calls: string[] = [];
  // Resolvers of unanswered remove calls, oldest first; answering when none is pending does
  // nothing.
  const answers: ((result: RemoveResult | unknown) => void)[] = [];
  const bridge = {
    info: () => {
      calls.push("info");
      return info();
    },
    remove: () => {
      calls.push("remove");
      return new Promise((resolve) => answers.push(resolve));
    },
    minimize: async () => {
      calls.push("minimize");
      return true;
    },
    close: async () => {
      calls.push("close");
      return true;
    },
  };
  return { bridge, calls, answer: (result: unknown) => answers.shift()?.(result) };
}

const sampleInfo: UninstallInfo = {
  product: "Tavilo",
  version: "3.0.12",
  scope: "current",
  installDirectory: "C:\\Users\\amal\\AppData\\Local\\Programs\\Tavilo",
  dataPreserved: true,
};

/** A delay the test releases by hand, standing for the 450 ms pause. */
function manualDelay() {
  const waiting: { ms: number; release: () => void }[] = [];
  // The entry is pushed as soon as the delay is requested, so a test can read the requested
  // milliseconds right after the click.
  const delay = (ms: number) => new Promise<void>((resolve) => waiting.push({ ms, release: resolve }));
  return { delay, waiting, release: () => waiting.shift()?.release() };
}

describe("the uninstall page", () => {
  it("without the bridge stops on the error with no control left working", () => {
    const page = startUninstallPage(document, undefined);
    expect(page.stage).toBe("error");
    expect(visibleStages()).toEqual(["error"]);
    expect(byId("error-message").textContent).toBe("Tavilo uninstall bridge is unavailable.");
    const buttons = [...document.querySelectorAll("button")];
    expect(buttons.length).toBeGreaterThan(0);
    expect(buttons.every((button) => button.disabled)).toBe(true);
  });

  it.each([
    { scope: "all", line: "Removing for everyone on this PC • administrator approval may be required" },
    { scope: "current", line: "Removing from your Windows account • no company data will be touched" },
  ])("shows the version, the folder and the $scope scope line from info", async ({ scope, line }) => {
    // These two checks run before the page starts, to prove that the later texts come from info
    // and not from the markup.
    expect(byId("scope").textContent).toBe("Removing from your Windows account");
    expect(byId("location").textContent).toBe("Loading location…");
    const { bridge } = fakeBridge(async () => ({ ...sampleInfo, scope }));
    const page = startUninstallPage(document, bridge);
    // The welcome stage is up before info has answered; only the labels wait for it.
    expect(visibleStages()).toEqual(["welcome"]);
    await page.ready;
    expect(byId("version").textContent).toBe("3.0.12");
    expect(byId("location").textContent).toBe(sampleInfo.installDirectory);
    expect(byId("scope").textContent).toBe(line);
  });

  it("keeps its initial texts when info fails or answers nothing useful", async () => {
    // The first case rejects and lands in the page's catch. The second resolves, but its empty
    // version and missing folder count as nothing to show.
    for (const info of [
      async () => Promise.reject(new Error("down")),
      async () => ({ version: "", scope: 3 }),
    ]) {
      document.documentElement.innerHTML = markup.replace(/<script[^>]*><\/script>/g, "");
      const placeholder = byId("version").textContent;
      const page = startUninstallPage(document, fakeBridge(info).bridge);
      await page.ready;
      expect(byId("version").textContent).toBe(placeholder);
      expect(byId("location").textContent).toBe("Loading location…");
    }
  });
});

describe("removal on the page", () => {
  it("shows the removing stage, waits 450 ms, then asks the host once however often it is pressed", async () => {
    const { bridge, calls, answer } = fakeBridge();
    const timer = manualDelay();
    startUninstallPage(document, bridge, timer.delay);
    click("remove");
    // The second press comes during the pause. Exactly one delay of 450 ms may be recorded, and no
    // remove call until it is released.
    click("remove");
    expect(visibleStages()).toEqual(["removing"]);
    expect((byId("remove") as HTMLButtonElement).disabled).toBe(true);
    expect(timer.waiting.map((w) => w.ms)).toEqual([450]);
    expect(calls.filter((c) => c === "remove")).toEqual([]);
    timer.release();
    await flush();
    expect(calls.filter((c) => c === "remove")).toHaveLength(1);
    answer({ ok: true });
    await flush();
    // Success changes nothing on the page: it stays on the removing stage until the host closes
    // the window.
    expect(visibleStages()).toEqual(["removing"]);
  });

  // Only the first row carries a usable message. A missing one, one of blanks that trims to
  // nothing, and a null answer all fall back to the same default text.
  it.each([
    {
      answer: { ok: false, message: "The Windows uninstall engine could not be found." },
      shown: "The Windows uninstall engine could not be found.",
    },
    { answer: { ok: false }, shown: "The Windows uninstall engine could not be started." },
    { answer: { ok: false, message: "  " }, shown: "The Windows uninstall engine could not be started." },
    { answer: null, shown: "The Windows uninstall engine could not be started." },
  ])(
    "a refused removal ($answer) shows “$shown” and can be tried again",
    async ({ answer: result, shown }) => {
      const { bridge, calls, answer } = fakeBridge();
      const timer = manualDelay();
      startUninstallPage(document, bridge, timer.delay);
      click("remove");
      timer.release();
      await flush();
      answer(result);
      await flush();
      expect(visibleStages()).toEqual(["error"]);
      expect(byId("error-message").textContent).toBe(shown);
      expect((byId("remove") as HTMLButtonElement).disabled).toBe(false);
      // Retry goes through the same removal path, pause included, so the delay must be released
      // again before the second remove call is made.
      click("retry");
      expect(visibleStages()).toEqual(["removing"]);
      timer.release();
      await flush();
      expect(calls.filter((c) => c === "remove")).toHaveLength(2);
    },
  );

  it("the title bar's close does nothing while removing; Cancel, Close and Minimize reach the host", async () => {
    const { bridge, calls, answer } = fakeBridge();
    const timer = manualDelay();
    startUninstallPage(document, bridge, timer.delay);
    click("title-minimize");
    click("cancel");
    click("remove");
    // This press falls within the pause and the next one after remove was called but not answered;
    // neither may add a close to the list.
    click("title-close");
    timer.release();
    await flush();
    click("title-close");
    expect(calls.filter((c) => c !== "info")).toEqual(["minimize", "close", "remove"]);
    answer({ ok: false, message: "Access is denied." });
    await flush();
    click("title-close");
    click("error-close");
    // One close from Cancel before the removal, then one each from the title bar and the error
    // stage once the refusal has ended it.
    expect(calls.filter((c) => c === "close")).toHaveLength(3);
  });
});
