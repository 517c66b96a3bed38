/*
 * Runs the card-number store against real files and real encryption, mostly through the bridge of
 * a started fake host. cardHost gives each test its own temporary user data folder and helpers
 * that save, load and read the raw file; aesStorage takes the place of the system's encryptor. The
 * storage key is first tested alone, by calling personalCardStorageRequest directly. The later
 * tests follow a number from save to load, then cover refused input, damaged files, and failures
 * of encrypting or reading, where the numbers already stored must survive.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runHost } from "../main";
import type { ProtectedStorage } from "../platform/desktop-platform";
import { FakePlatform, FakeWindow } from "../test-support/fake-platform";
import { PERSONAL_CARD_SECRETS_FILE, personalCardStorageRequest } from "./card-secrets";

/** A real encryptor standing in for the system's protected storage: AES-256-GCM under its own key. */
function aesStorage(available = true): ProtectedStorage {
  // The key belongs to this one storage object, so text encrypted by one aesStorage() cannot be
  // decrypted by another. The test with a foreign value rests on this.
  const key = randomBytes(32);
  return {
    isEncryptionAvailable: () => available,
    encryptString(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      // The layout is 12 bytes of IV, 16 bytes of tag, then the ciphertext. decryptString cuts at
      // the same places, 0 to 12, 12 to 28 and 28 onward, so both must change together.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decryptString(data) {
      const decipher = createDecipheriv("aes-256-gcm", key, data.subarray(0, 12));
      // The tag has to be set before final(), which throws when the key or the data does not
      // match; loading turns that throw into its unlock error.
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString("utf8");
    },
  };
}

const folders: string[] = [];
afterEach(() => {
  // splice(0) returns the folders and empties the list in one step, so no folder is removed a
  // second time after the next test.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function cardHost(os_ = "darwin", storage: ProtectedStorage = aesStorage()) {
  // mkdtempSync creates only the parent. A test that puts a file in place before any save
  // therefore creates userData itself.
  const userData = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-cards-")), "data");
  // The parent is what gets registered, so cleaning up removes the temporary folder along with the
  // data folder inside it.
  folders.push(path.dirname(userData));
  const platform = new FakePlatform({ os: os_, protectedStorage: storage });
  platform.userDataPath = userData;
  await runHost(platform, { argv: [], env: { TAVILO_SERVICE_URL: "https://localhost:8443/api" }, cwd: "/" });
  const file = path.join(userData, PERSONAL_CARD_SECRETS_FILE);
  const read = () => JSON.parse(fs.readFileSync(file, "utf8"));
  const save = (accountId: unknown, cardNumber: unknown, scope: unknown = "acme:7") =>
    platform.call("savePersonalCardNumber", [{ scope, accountId, cardNumber }]);
  const load = (accountId: unknown, scope: unknown = "acme:7") =>
    platform.call("loadPersonalCardNumber", [{ scope, accountId }]);
  return { platform, file, userData, read, save, load };
}

/**
 * Computes the expected key apart from the code under test: SHA-256, in hex, of the scope, a colon
 * and the account number.
 */
const keyOf = (text: string) => createHash("sha256").update(text).digest("hex");

describe("card storage keys", () => {
  const main = new FakeWindow(1, {} as never);
  const sender = { window: main, isMainFrame: true, url: main.appUrl };
  // The number 42 and the text "42" must share one key, or a card saved under one form would not
  // be found under the other. 2 ** 53 - 1 is the greatest safe integer and is accepted; 2 ** 53 is
  // the first one refused. Zero, negatives and fractions fail the test for a whole number of at
  // least 1, and empty text does not match the numeric pattern.
  it.each([
    { accountId: 42, key: keyOf("acme:7:42") },
    { accountId: "42", key: keyOf("acme:7:42") },
    { accountId: 2 ** 53 - 1, key: keyOf(`acme:7:${2 ** 53 - 1}`) },
    { accountId: 0, key: null },
    { accountId: -1, key: null },
    { accountId: 1.5, key: null },
    { accountId: 2 ** 53, key: null },
    { accountId: "forty-two", key: null },
    { accountId: "", key: null },
    { accountId: null, key: null },
  ])("account $accountId gives key $key", ({ accountId, key }) => {
    expect(personalCardStorageRequest(main, sender, { scope: "acme:7", accountId })).toBe(key);
  });

  // An absent scope is turned into empty text and refused as such. The limit is 200 characters, so
  // 201 is the shortest length refused, and a line feed has code 10, below the 0x20 where control
  // characters end.
  it.each([
    { scope: "", why: "empty" },
    { scope: undefined, why: "absent" },
    { scope: "a".repeat(201), why: "over 200 characters" },
    { scope: "acme\n7", why: "a control character" },
  ])("a scope that is $why gives no key", ({ scope }) => {
    expect(personalCardStorageRequest(main, sender, { scope, accountId: 1 })).toBeNull();
  });

  // Each call breaks one condition and leaves the payload valid, so the null can come only from
  // the check of the sender or the window.
  it("gives no key to another window, a subframe, or when there is no main window", () => {
    const other = new FakeWindow(2, {} as never);
    const payload = { scope: "acme:7", accountId: 1 };
    expect(personalCardStorageRequest(main, { ...sender, window: other }, payload)).toBeNull();
    expect(personalCardStorageRequest(main, { ...sender, isMainFrame: false }, payload)).toBeNull();
    expect(personalCardStorageRequest(null, sender, payload)).toBeNull();
  });
});

describe("saving and loading card numbers", () => {
  it("keeps each number encrypted under its key, owner-only, and reads it back", async () => {
    const { save, load, read, file } = await cardHost();
    await expect(save(42, "4111111111111111")).resolves.toEqual({ ok: true });
    await expect(save("43", "5500005555555559")).resolves.toEqual({ ok: true });
    const stored = read();
    // Both sides are sorted because the order of members in the file does not matter here.
    expect(Object.keys(stored).sort()).toEqual([keyOf("acme:7:42"), keyOf("acme:7:43")].sort());
    expect(fs.readFileSync(file, "utf8")).not.toContain("4111");
    expect(fs.readFileSync(file, "utf8")).not.toMatch(/\s/);
    // The mask drops the file type bits of mode and leaves the permissions; 0o600 is what
    // writeFileAtomicSync gives its temporary file, and the rename keeps it.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    await expect(load("42")).resolves.toEqual({ ok: true, cardNumber: "4111111111111111" });
    // An account with nothing stored is a success with empty text, not an error. The same account
    // under another scope has another key, so it reads as empty too.
    await expect(load(44)).resolves.toEqual({ ok: true, cardNumber: "" });
    await expect(load(42, "other:1")).resolves.toEqual({ ok: true, cardNumber: "" });
  });

  it("keeps two users' numbers for the same account apart, through saves in quick succession", async () => {
    const { save, load, read, file } = await cardHost();
    // Both saves are started before either is awaited. Neither may lose the other's number:
    // savePersonalCardNumber reads, changes and renames without an await between, so the later one
    // reads a file that already holds the first.
    const [first, second] = await Promise.all([
      save(5, "4111111111111111", "workspace:3:1"),
      save(5, "5500005555555559", "workspace:3:2"),
    ]);
    expect([first, second]).toEqual([{ ok: true }, { ok: true }]);
    // The scope contains colons itself; the account is simply appended, giving "workspace:3:1:5"
    // and "workspace:3:2:5".
    expect(Object.keys(read()).sort()).toEqual([keyOf("workspace:3:1:5"), keyOf("workspace:3:2:5")].sort());
    await expect(load(5, "workspace:3:1")).resolves.toEqual({ ok: true, cardNumber: "4111111111111111" });
    await expect(load(5, "workspace:3:2")).resolves.toEqual({ ok: true, cardNumber: "5500005555555559" });
    await save(5, "", "workspace:3:1");
    await expect(load(5, "workspace:3:1")).resolves.toEqual({ ok: true, cardNumber: "" });
    await expect(load(5, "workspace:3:2")).resolves.toEqual({ ok: true, cardNumber: "5500005555555559" });
    // Written beside the file and renamed over it: no temporary file is left behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it("removes a number with empty text and keeps every other member as it was", async () => {
    const { save, read, file, userData } = await cardHost();
    fs.mkdirSync(userData, { recursive: true });
    // Neither member is a card entry. They survive because a save changes one key of the parsed
    // object and writes the whole object back.
    fs.writeFileSync(file, JSON.stringify({ unrelated: 17, "not-a-key": "kept" }));
    await save(42, "4111111111111111");
    await expect(save(42, "")).resolves.toEqual({ ok: true });
    // Removing a number that was not stored also succeeds, since deleting an absent key changes
    // nothing.
    await expect(save(99, "")).resolves.toEqual({ ok: true });
    expect(read()).toEqual({ unrelated: 17, "not-a-key": "kept" });
  });

  // A number must be 12 to 19 ASCII digits from start to end, so 11 and 20 are the nearest lengths
  // refused. Spaces are not stripped, and digits of other scripts do not match [0-9].
  it.each([
    { cardNumber: "4111 1111 1111 1111", why: "groups with spaces" },
    { cardNumber: "41111111111", why: "11 digits" },
    { cardNumber: "41111111111111111111", why: "20 digits" },
    { cardNumber: "۴۱۱۱۱۱۱۱۱۱۱۱۱۱۱۱", why: "Persian digits" },
  ])("refuses $why", async ({ cardNumber }) => {
    const { save, file } = await cardHost();
    await expect(save(42, cardNumber)).resolves.toEqual({ ok: false, error: "Invalid card details." });
    // The refusal comes before the file is touched, so not even an empty one is created.
    expect(fs.existsSync(file)).toBe(false);
  });

  // Account 0 yields no key in both calls, but the answers differ: a save checks the key together
  // with the card number, while a load checks it together with the state of the storage.
  it("refuses a save without a key as invalid details, but a load without one as unavailable storage", async () => {
    const { save, load } = await cardHost();
    await expect(save(0, "4111111111111111")).resolves.toEqual({ ok: false, error: "Invalid card details." });
    await expect(load(0)).resolves.toEqual({ ok: false, error: "Secure storage unavailable." });
  });

  // Linux is refused by its name alone, although its encryptor here would work; macOS passes that
  // check and is refused because isEncryptionAvailable returns false.
  it.each([
    { name: "Linux with a working encryptor", os: "linux", storage: aesStorage() },
    { name: "macOS whose storage cannot encrypt now", os: "darwin", storage: aesStorage(false) },
  ])("answers that storage is unavailable on $name", async ({ os: system, storage }) => {
    const { save, load, file } = await cardHost(system, storage);
    await expect(save(42, "4111111111111111")).resolves.toEqual({
      ok: false,
      error: "Secure storage unavailable.",
    });
    await expect(load(42)).resolves.toEqual({ ok: false, error: "Secure storage unavailable." });
    expect(fs.existsSync(file)).toBe(false);
  });

  it("reads an array, a number or broken JSON as empty; the next save writes an object of only the new member", async () => {
    // Only "{broken" makes JSON.parse throw. The others parse but hold no plain object; null needs
    // its own check, since typeof null is "object".
    for (const content of ["[1,2]", "7", "null", "{broken"]) {
      const { save, load, read, file, userData } = await cardHost();
      fs.mkdirSync(userData, { recursive: true });
      fs.writeFileSync(file, content);
      await expect(load(42)).resolves.toEqual({ ok: true, cardNumber: "" });
      await save(42, "4111111111111111");
      expect(Object.keys(read())).toEqual([keyOf("acme:7:42")]);
    }
  });

  it("cannot unlock a value from another user's storage; a decrypted non-number reads as none", async () => {
    const { save, load, file } = await cardHost();
    await save(42, "4111111111111111");
    const foreign = aesStorage();
    const stored = JSON.parse(fs.readFileSync(file, "utf8"));
    // The key stays right and only the ciphertext is swapped, so the entry is found but
    // decryptString throws on the tag. That must be an error, as empty text would claim that no
    // card was saved.
    stored[keyOf("acme:7:42")] = foreign.encryptString("4111111111111111").toString("base64");
    fs.writeFileSync(file, JSON.stringify(stored));
    await expect(load(42)).resolves.toEqual({ ok: false, error: "Unable to unlock saved card." });
  });

  it("reads a stored value that decrypts to anything but 12 to 19 digits as no number", async () => {
    const storage = aesStorage();
    const { load, file, userData } = await cardHost("win32", storage);
    fs.mkdirSync(userData, { recursive: true });
    // Written straight to the file, because a save would refuse this text. It decrypts without
    // error and only then fails the digit pattern.
    fs.writeFileSync(
      file,
      JSON.stringify({ [keyOf("acme:7:42")]: storage.encryptString("not a card").toString("base64") }),
    );
    await expect(load(42)).resolves.toEqual({ ok: true, cardNumber: "" });
  });

  it("leaves the file as it was when encrypting fails", async () => {
    const storage = aesStorage();
    const { save, read } = await cardHost("darwin", storage);
    await save(42, "4111111111111111");
    const before = read();
    // Replaced after the first save, so the file already holds a number. Encryption runs before
    // anything is written, so its error leaves the file alone.
    storage.encryptString = () => {
      throw new Error("keychain locked");
    };
    await expect(save(43, "5500005555555559")).resolves.toEqual({
      ok: false,
      error: "Could not save encrypted card.",
    });
    expect(read()).toEqual(before);
  });

  it.each(["EBUSY", "EPERM", "EIO"])(
    "keeps every stored number when the file cannot be read for a save (%s)",
    async (code) => {
      const { save, load, read, file } = await cardHost();
      await save(42, "4111111111111111");
      const before = read();
      // Taken before the spy is installed; calling fs.readFileSync inside the replacement would
      // call the replacement again without end.
      const readFile = fs.readFileSync;
      const spy = vi.spyOn(fs, "readFileSync").mockImplementation(((
        target: fs.PathOrFileDescriptor,
        ...rest: never[]
      ) => {
        // Only the card file fails, and with a code other than ENOENT. ENOENT would mean a missing
        // file, which a save treats as empty and would overwrite.
        if (target === file) throw Object.assign(new Error(`${code}: locked`), { code });
        return readFile(target, ...rest);
      }) as typeof fs.readFileSync);
      try {
        await expect(save(43, "5500005555555559")).resolves.toEqual({
          ok: false,
          error: "Could not save encrypted card.",
        });
        // A removal has to read the other members too, so it fails in the same way instead of
        // writing back an object without them.
        await expect(save(42, "")).resolves.toEqual({ ok: false, error: "Could not save encrypted card." });
      } finally {
        // Restored before read() and load() below, which need the real readFileSync, and in a
        // finally so that a failed expectation does not leave the spy in place for later tests.
        spy.mockRestore();
      }
      expect(read()).toEqual(before);
      await expect(load(42)).resolves.toEqual({ ok: true, cardNumber: "4111111111111111" });
    },
  );

  it("answers only the main window's page", async () => {
    const { platform } = await cardHost();
    const stranger = new FakeWindow(9, {} as never);
    // The refusal is a rejected promise and not an {ok: false} record, so it does not come from
    // the card service, which answers its failures with records.
    await expect(
      platform.call("loadPersonalCardNumber", [{ scope: "acme:7", accountId: 1 }], stranger),
    ).rejects.toThrow("Only the main window may call this operation.");
  });
});
