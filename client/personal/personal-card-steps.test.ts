/*
 * Drives the card steps of the account form through their whole life: check before saving, store
 * after saving, load for editing, clean up after deletion. Card numbers go to a fake host placed
 * on window, while palettes and last four digits go to LocalStore, and the tests compare both
 * sides. Each test starts with empty stores and one fixed workspace identity, which decides the
 * scope of both. Host answers are asynchronous, so tests that load a number flush before reading
 * the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_BRIDGE_GLOBAL } from "../../contracts/host-bridge";
import type { Notice } from "../core/notices";
import { LocalStore, SessionStore, STORE_KEYS } from "../core/stores";
import { readCardStyle, writeCardStyle } from "./card-rules";
import { CARD_TEXTS, createCardSteps } from "./personal-card-steps";

/** A host keeping card numbers in memory per scope and account, as the real one does in its file. */
function fakeHost() {
  // Keyed by scope and account id, such as "workspace:4:9:8".
  const stored = new Map<string, string>();
  // Filled before the readiness check, so refused attempts are recorded too.
  const saves: unknown[] = [];
  // The operations read storageReady when called, so a test can switch storage off halfway
  // through.
  const host = {
    storageReady: true,
    loadPersonalCardNumber: vi.fn(async ({ scope, accountId }: { scope: string; accountId: number }) =>
      host.storageReady
        ? { ok: true as const, cardNumber: stored.get(`${scope}:${accountId}`) ?? "" }
        : { ok: false as const, error: "Secure storage unavailable." },
    ),
    savePersonalCardNumber: vi.fn(
      async (payload: { scope: string; accountId: number; cardNumber: string }) => {
        saves.push(payload);
        if (!host.storageReady) return { ok: false as const, error: "Secure storage unavailable." };
        // An empty number deletes the entry, which lets a test tell a removed number from one
        // never touched.
        if (payload.cardNumber === "") stored.delete(`${payload.scope}:${payload.accountId}`);
        else stored.set(`${payload.scope}:${payload.accountId}`, payload.cardNumber);
        return { ok: true as const };
      },
    ),
  };
  Reflect.set(window, HOST_BRIDGE_GLOBAL, host);
  return { host, stored, saves };
}

/**
 * Must match the identity set in beforeEach, since cardScope turns "4:9" into this text.
 */
const SCOPE = "workspace:4:9";
/**
 * A zero-delay timer fires after the pending promise callbacks, so an answer the host has already
 * resolved is in the state by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const notices: Notice[] = [];
const onNotice = (event: Event) => notices.push((event as CustomEvent<Notice>).detail);

beforeEach(() => {
  LocalStore.clear();
  SessionStore.clear();
  SessionStore.set(STORE_KEYS.workspaceIdentity, "4:9");
  // Emptied in place because onNotice keeps pushing to this same array.
  notices.length = 0;
  window.addEventListener("orvane:notify", onNotice);
});
afterEach(() => {
  // Without this, the case that expects no storage on the bridge would find the host of an earlier
  // test.
  Reflect.deleteProperty(window, HOST_BRIDGE_GLOBAL);
  window.removeEventListener("orvane:notify", onNotice);
});

describe("card steps of a new account", () => {
  it("saves a new account without a number without asking the host, in the palette its name suggests", async () => {
    const { host } = fakeHost();
    const steps = createCardSteps(() => "en");
    expect(steps.preSaveCheck?.()).toBeNull();
    expect(await steps.afterSave?.(7, { name: "Bank Muscat", type: "card" })).toBeNull();
    expect(host.savePersonalCardNumber).not.toHaveBeenCalled();
    // Read with an empty name and type, whose default would be midnight, so ocean can only come
    // from the stored style.
    expect(readCardStyle(SCOPE, { id: 7, name: "", type: "" })).toMatchObject({
      palette: "ocean",
      lastFour: "",
    });
  });

  it("stores a typed number with the host and only its last four digits on the device", async () => {
    const { stored } = fakeHost();
    const steps = createCardSteps(() => "en");
    steps.setColour("ruby");
    steps.setNumber("4111111111114242");
    expect(steps.preSaveCheck?.()).toBeNull();
    // Name and type would suggest emerald; the ruby stored below shows that a picked colour wins.
    expect(await steps.afterSave?.(8, { name: "Wallet", type: "cash" })).toBeNull();
    expect(stored.get(`${SCOPE}:8`)).toBe("4111111111114242");
    expect(LocalStore.get(`tavilo.personal.cardStyle.v1:${SCOPE}:8`)).toBe(
      '{"palette":"ruby","lastFour":"4242"}',
    );
    // A successful save empties the draft, so the next account does not inherit this colour or
    // number.
    expect(steps.state()).toMatchObject({ picked: null, number: "", warning: "" });
  });

  it.each([
    ["an invalid number", "41111", true, CARD_TEXTS.invalid],
    ["a number and no storage on the bridge", "4111111111111111", false, CARD_TEXTS.noStorage],
  ])("stops the save for %s", (_case, number, bridge, message) => {
    // The second case installs no host at all; its number is valid, so the missing storage is what
    // stops it.
    if (bridge) fakeHost();
    const steps = createCardSteps(() => "en");
    steps.setNumber(number);
    expect(steps.preSaveCheck?.()).toBe(message);
  });

  it("answers the checks in the interface language", () => {
    fakeHost();
    const steps = createCardSteps(() => "fa");
    steps.setNumber("123");
    expect(steps.preSaveCheck?.()).toBe("شماره کارت باید ۱۲ تا ۱۹ رقم باشد یا خالی بماند.");
  });

  it("links nothing to an answer without an id, and keeps the style when the host refuses", async () => {
    const { host } = fakeHost();
    const steps = createCardSteps(() => "en");
    steps.setNumber("4111111111111111");
    // Without an id there is no account to file the number or style under, so the step answers
    // with a message.
    expect(await steps.afterSave?.(undefined, {})).toBe(CARD_TEXTS.notLinked);
    host.storageReady = false;
    expect(await steps.afterSave?.(5, {})).toBe(CARD_TEXTS.notSaved);
    expect(steps.state().warning).toBe(CARD_TEXTS.notSaved);
    // After the refusal no style is written, so no last four digits appear for a number the host
    // did not keep.
    expect(LocalStore.get(`tavilo.personal.cardStyle.v1:${SCOPE}:5`)).toBeNull();
  });
});

describe("card steps of an account being edited", () => {
  it("loads the stored number, and an emptied field removes it and the last four digits", async () => {
    const { stored, saves } = fakeHost();
    stored.set(`${SCOPE}:3`, "5555444433332222");
    writeCardStyle(SCOPE, 3, { palette: "teal", lastFour: "2222" });
    const steps = createCardSteps(() => "en");
    steps.loadCard?.(3);
    // Read without a flush: the status turns to loading within the call itself, and a save is held
    // back until the answer is in.
    expect(steps.state().status).toBe("loading");
    expect(steps.preSaveCheck?.()).toBe(CARD_TEXTS.wait);
    await flush();
    expect(steps.state()).toMatchObject({ status: "ready", number: "5555444433332222", picked: "teal" });
    steps.setNumber("");
    expect(await steps.afterSave?.(3, { name: "Renamed Bank Muscat", type: "bank" })).toBeNull();
    // Unlike a new account without a number, an edited one sends the empty text, because that is
    // what tells the host to delete.
    expect(saves).toEqual([{ scope: SCOPE, accountId: 3, cardNumber: "" }]);
    expect(stored.has(`${SCOPE}:3`)).toBe(false);
    // The stored palette stays although the new name suggests another.
    expect(readCardStyle(SCOPE, { id: 3, name: "", type: "" })).toMatchObject({
      palette: "teal",
      lastFour: "",
    });
  });

  it("drops an answer that arrives after a later load or after cancelling", async () => {
    const { host } = fakeHost();
    // A placeholder until the load calls the host; the mock then puts the promise's real resolver
    // here, so the test chooses when the answer arrives.
    let release: (value: { ok: true; cardNumber: string }) => void = () => {};
    host.loadPersonalCardNumber.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const steps = createCardSteps(() => "en");
    steps.loadCard?.(3);
    // Cancels while the answer is still pending, so the number released next must not reach the
    // emptied form.
    steps.resetCard?.();
    release({ ok: true, cardNumber: "4111111111111111" });
    await flush();
    expect(steps.state()).toMatchObject({ status: "ready", number: "", editingId: null });
  });

  type Host = ReturnType<typeof fakeHost>["host"];
  // Each entry names a failure, breaks the host before the load starts, and gives the warning
  // expected in the state.
  const breakages: [string, (host: Host) => void, string][] = [
    [
      "answers not ok",
      (host) => {
        host.storageReady = false;
      },
      CARD_TEXTS.unreadable,
    ],
    [
      "fails",
      (host) => {
        host.loadPersonalCardNumber.mockRejectedValueOnce(new Error("gone"));
      },
      CARD_TEXTS.requestFailed,
    ],
    [
      "lacks the operation",
      (host) => {
        Reflect.deleteProperty(host, "loadPersonalCardNumber");
      },
      CARD_TEXTS.noOperation,
    ],
  ];
  it.each(breakages)(
    "locks the number when the host %s, but still saves the account and leaves the stored number alone",
    async (_case, breakIt, warning) => {
      const { host } = fakeHost();
      // These digits have no counterpart in the host, so finding them again at the end shows the
      // style's last four were carried over.
      writeCardStyle(SCOPE, 3, { palette: "violet", lastFour: "9999" });
      breakIt(host);
      const steps = createCardSteps(() => "en");
      steps.loadCard?.(3);
      await flush();
      expect(steps.state()).toMatchObject({ status: "unavailable", warning });
      // Null lets the save go ahead: an unreadable number must not block changes to the rest of
      // the account.
      expect(steps.preSaveCheck?.()).toBeNull();
      steps.setColour("emerald");
      host.savePersonalCardNumber.mockClear();
      expect(await steps.afterSave?.(3, {})).toBeNull();
      // The field is empty because loading failed, not because the user cleared it; sending it
      // would delete the stored number.
      expect(host.savePersonalCardNumber).not.toHaveBeenCalled();
      // The new colour is stored while the old digits stay.
      expect(readCardStyle(SCOPE, { id: 3, name: "", type: "" })).toMatchObject({
        palette: "emerald",
        lastFour: "9999",
      });
    },
  );

  it("opens the account the home page asked for once, and then forgets the request", () => {
    fakeHost();
    const steps = createCardSteps(() => "en");
    const edit = vi.fn();
    // The request is text while row ids are numbers, so the match has to bridge the two types.
    SessionStore.set(STORE_KEYS.editAccountId, "12");
    steps.afterRowsLoaded?.([{ id: 11 }], edit);
    expect(edit).not.toHaveBeenCalled();
    // Rows without the account leave the request in place for a later load.
    expect(SessionStore.get(STORE_KEYS.editAccountId)).toBe("12");
    // The callback gets the whole row, and the request is cleared so that another load does not
    // reopen the form.
    steps.afterRowsLoaded?.([{ id: 11 }, { id: 12, name: "Bank" }], edit);
    expect(edit).toHaveBeenCalledWith({ id: 12, name: "Bank" });
    expect(SessionStore.get(STORE_KEYS.editAccountId)).toBeNull();
  });
});

describe("card clean-up after a deletion", () => {
  it("removes the style and the number, and says so when the number may remain", async () => {
    const { host, stored } = fakeHost();
    stored.set(`${SCOPE}:6`, "4111111111111111");
    writeCardStyle(SCOPE, 6, { palette: "ruby", lastFour: "1111" });
    const steps = createCardSteps(() => "en");
    await steps.afterDelete?.(6);
    expect(stored.size).toBe(0);
    expect(readCardStyle(SCOPE, { id: 6, name: "", type: "" }).stored).toBe(false);
    // A clean-up the host confirms stays silent.
    expect(notices).toEqual([]);
    host.storageReady = false;
    // Account 7 never had a number; the host's refusal alone raises the notice, since the steps
    // cannot know what remains.
    await steps.afterDelete?.(7);
    expect(notices).toEqual([{ type: "info", title: CARD_TEXTS.cleanupTitle, message: CARD_TEXTS.cleanup }]);
  });
});

describe("two people on one device", () => {
  it("keep separate styles and numbers", async () => {
    const { stored } = fakeHost();
    const steps = createCardSteps(() => "en");
    steps.setNumber("4111111111111111");
    await steps.afterSave?.(3, {});
    // The second person uses the same steps object, so the scope has to be worked out at each call
    // and not once at creation.
    SessionStore.set(STORE_KEYS.workspaceIdentity, "4:10");
    steps.loadCard?.(3);
    await flush();
    expect(steps.state().number).toBe("");
    expect(readCardStyle("workspace:4:10", { id: 3, name: "", type: "" }).stored).toBe(false);
    // Loading under the second scope adds no entry, and the first person's number is still there.
    expect([...stored.keys()]).toEqual([`${SCOPE}:3`]);
  });
});
