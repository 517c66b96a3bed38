/*
 * Evaluates the built page script inside a happy-dom window and checks which link clicks it
 * cancels. All cases share one page: the script runs once before them, and `follows` replaces the
 * body for each click, then reports whether the event was still unprevented when it reached the
 * document. Messages the script posts through its binding collect in `sent`, which the last case
 * reads.
 */
import { Window } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildBridgeScript } from "./bridge-script";

const sent: string[] = [];
const page = new Window({ url: "https://127.0.0.1:47815/" });
const { document, MouseEvent } = page;

beforeAll(() => {
  const script = buildBridgeScript({ platform: "linux", operations: ["getVersion"], subscriptions: [] });
  // The script looks the binding up as it starts and returns before publishing the bridge if it
  // finds no function, so this has to come before the evaluation.
  Reflect.set(page, script.binding, (message: string) => sent.push(message));
  // As the browser runs it: a classic script in the page's global scope, before any page script.
  page.eval(script.source);
});
afterAll(() => page.happyDOM.close());

/** Clicks a link and tells whether the browser would still follow it. */
function follows(markup: string, init: { button?: number } = {}, type = "click"): boolean {
  document.body.innerHTML = markup;
  // A `data-target` mark lets the click start on an inner element, such as the span inside a link;
  // otherwise the first element is clicked.
  const target = document.body.querySelector("[data-target]") ?? document.body.firstElementChild;
  let followed = false;
  const watch = (event: { defaultPrevented: boolean; preventDefault(): void }) => {
    followed = !event.defaultPrevented;
    // The test document itself never navigates.
    event.preventDefault();
  };
  // The script's guard listens on the window in the capture phase, so it has already decided when
  // this bubbling listener runs.
  document.addEventListener(type, watch);
  try {
    // Without `cancelable` the guard's `preventDefault` would have no effect and each link would
    // count as followed.
    target?.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, ...init }));
  } finally {
    // A watcher left behind would cancel the next click before the newer watcher could read it.
    document.removeEventListener(type, watch);
  }
  return followed;
}

describe("links in the application window", () => {
  it.each([
    ["a mail address", '<a href="mailto:help@tavilo.app">mail</a>', false],
    ["a mail address in capitals", '<a href="MAILTO:help@tavilo.app">mail</a>', false],
    ["a custom scheme", '<a href="ssh://example.invalid">ssh</a>', false],
    ["a telephone number", '<a href="tel:+96824000000">call</a>', false],
    ["a custom scheme in a new window", '<a href="ms-settings:privacy" target="_blank">x</a>', false],
    [
      "a custom scheme behind a span",
      '<a href="ssh://example.invalid"><span data-target>ssh</span></a>',
      false,
    ],
    ["an image-map area", '<map name="m"><area data-target href="mailto:help@tavilo.app"></map>', false],
    ["an https address", '<a href="https://tavilo.app/help">help</a>', true],
    ["an http address", '<a href="http://tavilo.app/help">help</a>', true],
    ["a page of the application", '<a href="/settings">settings</a>', true],
    ["a fragment", '<a href="#top">top</a>', true],
    ["an anchor without an address", "<a>plain</a>", true],
    ["a button", "<button>press</button>", true],
  ])("%s: followed %s", (_case, markup, expected) => {
    expect(follows(markup)).toBe(expected);
  });

  it("refuses a custom scheme opened with the middle button too", () => {
    expect(follows('<a href="mailto:help@tavilo.app">mail</a>', { button: 1 }, "auxclick")).toBe(false);
  });

  it("keeps the bridge working beside the guard", () => {
    expect(Object.isFrozen(Reflect.get(page, "orvane"))).toBe(true);
    // `__hello` is the last thing the script posts, so its arrival shows that the set-up ran to
    // its end.
    expect(sent.some((message) => message.includes('"m":"__hello"'))).toBe(true);
  });
});
