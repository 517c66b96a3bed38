/*
 * Checks the support companion, a draggable launcher with a guide and a chat panel, against an
 * in-memory relay and a faked clock. The launcher's state is read back from its attributes and
 * inline style. A stored flag decides what comes first: while it is missing the guide opens by
 * itself, so the figure and chat groups set it beforehand. Timers are moved on with advance and
 * relay answers are let through with flush, since waiting on the faked clock would stand still.
 * Storage, window size and clock are set anew before each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../core/i18n/i18n-provider";
import { SupportCompanion } from "./support-companion";
import type { SupportRelayRequest } from "./support-conversation";

const TOKEN = "z".repeat(40);
/**
 * Has to equal the key under which the component stores its flag; otherwise the guide would open
 * in the figure and chat tests as well.
 */
const SEEN = "tavilo-desktop-guide-seen-v1";

/**
 * The conversation lives in this closure, so each call starts an empty one with the status "open".
 * A request is recorded before it is answered, and count reads that record by action.
 */
function fakeRelay() {
  const calls: SupportRelayRequest[] = [];
  let status = "open";
  const items: { id: number; body: string; reply: string; mode: string }[] = [];
  const relay = async (request: SupportRelayRequest) => {
    calls.push(request);
    if (request.action === "session") return { token: TOKEN };
    // The reply is stored together with the message, with ids counting up from 1, so the answer to
    // the send already holds both.
    if (request.action === "send")
      items.push({
        id: items.length + 1,
        body: request.body,
        reply: `Answer to ${request.body}`,
        mode: "answered",
      });
    // Nothing sets the status back, so each later answer also says "human".
    if (request.action === "handoff") status = "human";
    // This is the same array each time and not a copy, so a list handed out earlier grows with
    // later sends.
    return { items, status };
  };
  return { relay, calls, count: (action: string) => calls.filter((c) => c.action === action).length };
}

function setWindow(width: number, height: number) {
  // Being configurable lets a later call define the property again, as the shrinking test does. No
  // resize event is fired here; the test has to send it.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

/**
 * The default relay is made anew for each call that passes none, so tests do not share a
 * conversation.
 */
async function show(language = "en", relay = fakeRelay().relay) {
  localStorage.setItem("orvane_accounting_language", language);
  render(
    <I18nProvider>
      <SupportCompanion relay={relay} />
    </I18nProvider>,
  );
  await act(async () => {});
}

/**
 * Found by its attribute and not by name, because its label changes between "Ask Tavilo" and
 * "Close Tavilo".
 */
const launcher = () => document.querySelector("button[aria-expanded]") as HTMLButtonElement;
/**
 * Reads the position from the inline style; parseFloat drops the unit, so "16px" becomes 16.
 */
const place = () => ({
  x: Number.parseFloat(launcher().style.left),
  y: Number.parseFloat(launcher().style.top),
});
// Lets the relay's answers arrive; findBy* would wait on the faked clock.
const flush = async () => {
  // One round lets through only what is already due. An answer that leads to a further request
  // needs more, and six rounds leave room for such chains.
  for (let i = 0; i < 6; i += 1) await act(async () => {});
};
/**
 * The async advance lets promises run between timers, and act applies the state changes that
 * follow.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Plays a whole mouse gesture from a fixed point. The click at the end belongs to it, because a
 * browser sends one after the button is released; the component has to take it as a toggle or
 * swallow it after a real drag.
 */
function drag(dx: number, dy = 0) {
  const target = launcher();
  const start = { clientX: 100, clientY: 100 };
  fireEvent.pointerDown(target, { pointerId: 7, pointerType: "mouse", button: 0, ...start });
  fireEvent.pointerMove(target, { pointerId: 7, pointerType: "mouse", clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(target, { pointerId: 7, pointerType: "mouse", clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.click(target);
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setWindow(1200, 800);
  // Only the timer functions are faked. Promises keep running, which is what lets flush work under
  // this clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so timers set on the faked clock are also
  // cleared there.
  cleanup();
  vi.useRealTimers();
});

describe("the onboarding guide", () => {
  it("opens at step 1 while never finished, and stays closed after Finish with the box ticked", async () => {
    await show();
    expect(screen.getByRole("heading", { name: "Welcome to Tavilo" })).toBeTruthy();
    expect(screen.getByText("1 / 5")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Previous" }) as HTMLButtonElement).disabled).toBe(true);
    // Four steps forward lead from step 1 to step 5, where Finish is offered.
    for (let i = 0; i < 4; i += 1) fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("heading", { name: "AI and support" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Finish" }));
    expect(localStorage.getItem(SEEN)).toBe("true");
    expect(screen.getByRole("heading", { name: "Tavilo is here" })).toBeTruthy();
    // Unmounting and rendering again acts as a restart: the component's own state is lost while
    // storage stays.
    cleanup();
    await show();
    expect(screen.queryByRole("heading")).toBeNull();
    expect(launcher().getAttribute("aria-expanded")).toBe("false");
  });

  it("opens again at the next start when finished with the box unticked", async () => {
    await show();
    // The box starts out ticked, so this one click clears it and Finish then stores no flag.
    fireEvent.click(screen.getByRole("checkbox", { name: "Do not show automatically again" }));
    for (let i = 0; i < 4; i += 1) fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Finish" }));
    expect(localStorage.getItem(SEEN)).toBeNull();
    cleanup();
    await show();
    expect(screen.getByRole("heading", { name: "Welcome to Tavilo" })).toBeTruthy();
  });

  it("closes on Escape keeping the step, and the close button stores the flag", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    // Escape only hides the guide: no flag is written and the step is kept, so reopening shows the
    // third step again.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("heading")).toBeNull();
    expect(localStorage.getItem(SEEN)).toBeNull();
    fireEvent.click(launcher());
    expect(screen.getByRole("heading", { name: "Record transactions" })).toBeTruthy();
    // The launcher carries this name too while the panel is open, so the query can find more than
    // one element, and the first in document order is taken.
    fireEvent.click(screen.getAllByRole("button", { name: "Close Tavilo" })[0] as HTMLElement);
    expect(localStorage.getItem(SEEN)).toBe("true");
    fireEvent.click(launcher());
    expect(screen.getByRole("heading", { name: "Tavilo is here" })).toBeTruthy();
  });
});

describe("the figure", () => {
  // Without the flag the guide would open by itself, and the idle sequence does not run while the
  // panel is open.
  beforeEach(() => localStorage.setItem(SEEN, "true"));

  // Right-to-left languages start 74 pixels from the right edge, at 1200 - 74 = 1126. The height
  // is the same for all three: 800 - 90 = 710.
  it.each([
    ["en", 16],
    ["fa", 1200 - 74],
    ["ar", 1200 - 74],
  ])("starts at the bottom %s corner", async (language, x) => {
    await show(language);
    expect(place()).toEqual({ x, y: 800 - 90 });
  });

  it("toggles the panel after a 5-pixel drag, and moves without toggling after a 20-pixel one", async () => {
    await show();
    expect(launcher().getAttribute("aria-label")).toBe("Ask Tavilo");
    // Five pixels stay under the 8-pixel threshold, so the figure keeps its place and the click
    // counts.
    drag(5);
    expect(launcher().getAttribute("aria-expanded")).toBe("true");
    expect(launcher().getAttribute("aria-label")).toBe("Close Tavilo");
    expect(place()).toEqual({ x: 16, y: 710 });
    // Closes the panel again, so that an open one after the next drag could only come from a click
    // that got through.
    fireEvent.click(launcher());
    // The distance is about 36 pixels, well over the threshold. The figure moves along, to 16 + 20
    // = 36 and 710 - 30 = 680, and the click at the end is swallowed.
    drag(20, -30);
    expect(launcher().getAttribute("aria-expanded")).toBe("false");
    expect(place()).toEqual({ x: 36, y: 680 });
    // Once the swallowed click has passed, a click toggles again.
    fireEvent.click(launcher());
    expect(launcher().getAttribute("aria-expanded")).toBe("true");
  });

  it("swallows only the click that follows a drop within 320 ms", async () => {
    await show();
    const target = launcher();
    fireEvent.pointerDown(target, { pointerId: 1, pointerType: "touch", clientX: 50, clientY: 50 });
    fireEvent.pointerMove(target, { pointerId: 1, pointerType: "touch", clientX: 80, clientY: 50 });
    fireEvent.pointerUp(target, { pointerId: 1, pointerType: "touch", clientX: 80, clientY: 50 });
    // No click came with this drop. Once the 320 ms are over, the next click is a new one and has
    // to toggle; swallowing it would make the launcher seem dead.
    await advance(320);
    fireEvent.click(target);
    expect(target.getAttribute("aria-expanded")).toBe("true");
  });

  it("stops at the window's edges and comes back inside when the window shrinks", async () => {
    await show();
    // The drag asks for 5016 and 5710. The position stops at the window size less the 64-pixel
    // figure, which is 1136 and 736.
    drag(5000, 5000);
    expect(place()).toEqual({ x: 1200 - 64, y: 800 - 64 });
    setWindow(900, 500);
    // Changing the numbers alone does nothing; this event is what makes the component look at the
    // size again.
    fireEvent(window, new Event("resize"));
    await flush();
    expect(place()).toEqual({ x: 900 - 64, y: 500 - 64 });
  });

  it("waves, rests, says goodbye and docks at the nearer edge when left alone", async () => {
    await show();
    const pose = () => launcher().dataset.pose;
    // The waits add up to the times in IDLE_SEQUENCE: 1,900, 2,900, 8,000 and 9,000 ms. Stopping 1
    // ms short shows that the wave does not come early.
    await advance(1_899);
    expect(pose()).toBe("idle");
    await advance(1);
    expect(pose()).toBe("wave");
    await advance(1_000);
    expect(pose()).toBe("idle");
    await advance(5_100);
    expect(pose()).toBe("bye");
    expect(launcher().dataset.docked).toBe("false");
    await advance(1_000);
    expect(launcher().dataset.docked).toBe("true");
    // The figure stood at 16, left of the middle at 600, so the nearer edge is 0.
    expect(place().x).toBe(0);
    fireEvent.pointerEnter(launcher());
    expect(launcher().dataset.docked).toBe("false");
    expect(pose()).toBe("wave");
  });

  it("starts the sequence again from zero after the panel was open", async () => {
    await show();
    // Stops between the goodbye at 8,000 and the docking at 9,000. If the count went on from here
    // after the panel closes, the figure would dock 500 ms later instead of after a full 9,000.
    await advance(8_500);
    fireEvent.click(launcher());
    await advance(20_000);
    expect(launcher().dataset.docked).toBe("false");
    fireEvent.keyDown(window, { key: "Escape" });
    await advance(8_999);
    expect(launcher().dataset.docked).toBe("false");
    await advance(1);
    expect(launcher().dataset.docked).toBe("true");
  });

  it("tilts toward a mouse and straightens when it leaves", async () => {
    await show();
    const target = launcher();
    // The box is supplied by hand because nothing is laid out in the test, and tiltToward gives 0
    // for a box without size.
    target.getBoundingClientRect = () => ({ left: 16, top: 710, width: 64, height: 64 }) as DOMRect;
    // The pointer is at the top right corner. Across, (80 - 16) / 64 - 0.5 is 0.5, times 18 gives
    // 9. Down, 0 / 64 - 0.5 gives -9, and the transform shows it with the sign turned round, as
    // rotateX(9deg).
    fireEvent.pointerMove(target, { pointerId: 1, pointerType: "mouse", clientX: 80, clientY: 710 });
    expect(target.style.transform).toContain("rotateY(9deg)");
    expect(target.style.transform).toContain("rotateX(9deg)");
    expect(target.dataset.pose).toBe("look");
    fireEvent.pointerLeave(target);
    expect(target.style.transform).toContain("rotateY(0deg)");
    expect(target.dataset.pose).toBe("idle");
  });
});

describe("the chat panel", () => {
  beforeEach(() => localStorage.setItem(SEEN, "true"));

  it("polls every 3,500 ms only while open and visible, with one session for an immediate topic", async () => {
    const fake = fakeRelay();
    await show("en", fake.relay);
    await advance(10_000);
    // A closed panel sends nothing at all, not even the request for a session.
    expect(fake.calls).toHaveLength(0);
    fireEvent.click(launcher());
    // The topic is pressed before the session request from opening has been answered, so both need
    // a token at the same time. The count of 1 below shows that they share one request.
    fireEvent.click(screen.getByRole("button", { name: "Bank cards" }));
    await flush();
    expect(fake.count("session")).toBe(1);
    await flush();
    expect(screen.getByText("Answer to Bank cards")).toBeTruthy();
    // How many reads opening and sending cause is not the point here, so the polls are counted
    // from this number on.
    const before = fake.count("messages");
    await advance(3_500);
    expect(fake.count("messages")).toBe(before + 1);

    // Only the property changes and no event is fired, so the poll has to read the visibility
    // itself when its time comes. The 7,000 ms that follow have room for two polls, and neither
    // may be sent.
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
    await advance(7_000);
    expect(fake.count("messages")).toBe(before + 1);
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
    await advance(3_500);
    expect(fake.count("messages")).toBe(before + 2);

    fireEvent.keyDown(window, { key: "Escape" });
    await advance(10_000);
    expect(fake.count("messages")).toBe(before + 2);
  });

  it("sends the input, keeps it on failure, and requests a human once", async () => {
    const fake = fakeRelay();
    let failSend = true;
    const relay = async (request: SupportRelayRequest) => {
      // Fails the first send only; the second one and the other requests go through to the fake.
      if (request.action === "send" && failSend) {
        failSend = false;
        throw new Error("Support API HTTP 500");
      }
      return fake.relay(request);
    };
    await show("en", relay);
    fireEvent.click(launcher());
    await flush();
    const input = screen.getByRole("textbox", { name: "What do you need help with?" }) as HTMLInputElement;
    const send = screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.change(input, { target: { value: "  Where is VAT?  " } });
    expect(send.disabled).toBe(false);
    fireEvent.submit(input.form as HTMLFormElement);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Message could not be sent. Please retry.");
    // The text stays exactly as typed, outer blanks included, so the retry needs no retyping.
    expect(input.value).toBe("  Where is VAT?  ");
    fireEvent.submit(input.form as HTMLFormElement);
    await flush();
    expect(screen.getByText("Answer to Where is VAT?")).toBeTruthy();
    expect(input.value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Request human support" }));
    await flush();
    const requested = screen.getByRole("button", { name: "Support requested" }) as HTMLButtonElement;
    expect(requested.disabled).toBe(true);
    // The button is disabled by now, so this second click must not lead to another request.
    fireEvent.click(requested);
    await flush();
    expect(fake.count("handoff")).toBe(1);
  });

  it("speaks Persian right to left", async () => {
    await show("fa");
    fireEvent.click(launcher());
    const panel = document.querySelector("section") as HTMLElement;
    expect(panel.getAttribute("dir")).toBe("rtl");
    expect(screen.getByRole("button", { name: "کارت‌های بانکی" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "درخواست پشتیبانی انسانی" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "راهنمای گام‌به‌گام" }));
    expect(screen.getByRole("heading", { name: "به Tavilo خوش آمدید" })).toBeTruthy();
    // The step count is written in Persian digits too, so the numbers follow the language and not
    // only the labels.
    expect(screen.getByText("۱ / ۵")).toBeTruthy();
  });
});
