/*
 * Checks which device identifier getDeviceId returns and what it leaves on disk, using real
 * temporary folders. Each case sets up a file content and a client's copy, calls once, looks at
 * the file, then calls again with a different copy to show that the stored identifier holds. A
 * last test takes away write permission to show that a failed write throws.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEVICE_ID_FILE, getDeviceId } from "./device-id";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function dataFolder(content?: string): { folder: string; file: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-device-"));
  folders.push(root);
  const folder = path.join(root, "Tavilo");
  const file = path.join(folder, DEVICE_ID_FILE);
  // Without content the folder itself is left out too, so getDeviceId has to create it before
  // writing.
  if (content !== undefined) {
    fs.mkdirSync(folder);
    fs.writeFileSync(file, content);
  }
  return { folder, file };
}

/**
 * The shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const CLIENT_COPY = "client-copy:0123456789";

describe("the device identifier", () => {
  // An identifier needs at least 16 characters, so the 15-character ones are just too short. The
  // numeric client copy has 16 digits but is refused because it is not a string.
  it.each([
    {
      name: "a valid host file wins over the client's copy",
      content: '{"id":"host.file_id-00000001"}',
      previous: CLIENT_COPY,
      expected: "host.file_id-00000001",
      rewritten: false,
    },
    {
      name: "no file: the client's copy is adopted",
      content: undefined,
      previous: CLIENT_COPY,
      expected: CLIENT_COPY,
      rewritten: true,
    },
    {
      name: "a 15-character id: the client's copy replaces it",
      content: '{"id":"abcdefghijklmno"}',
      previous: CLIENT_COPY,
      expected: CLIENT_COPY,
      rewritten: true,
    },
    {
      name: "a 15-character id and an invalid client copy: a new UUID",
      content: '{"id":"abcdefghijklmno"}',
      previous: "short",
      expected: UUID,
      rewritten: true,
    },
    {
      name: "not JSON, no client copy: a new UUID",
      content: "{id:",
      previous: undefined,
      expected: UUID,
      rewritten: true,
    },
    {
      name: "an id with a slash is not an id",
      content: '{"id":"../../../../etc/passwd"}',
      previous: 1234567890123456,
      expected: UUID,
      rewritten: true,
    },
  ])("$name", ({ content, previous, expected, rewritten }) => {
    const { folder, file } = dataFolder(content);
    const id = getDeviceId(folder, previous);
    if (typeof expected === "string") expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    const stored = fs.readFileSync(file, "utf8");
    if (rewritten) {
      expect(stored).toBe(JSON.stringify({ id }));
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    } else expect(stored).toBe(content);
    expect(getDeviceId(folder, "another-client-copy-0001")).toBe(id);
    expect(fs.readdirSync(folder)).toEqual([DEVICE_ID_FILE]);
  });

  it("fails when the identifier cannot be written", () => {
    const { folder } = dataFolder("");
    // Reading stays possible, but no file can be created in the folder, so the staging file fails.
    fs.chmodSync(folder, 0o500);
    try {
      if (process.getuid?.() === 0) return; // root writes anywhere
      expect(() => getDeviceId(folder, CLIENT_COPY)).toThrow();
    } finally {
      // Write permission has to come back, or afterEach could not delete what the folder contains.
      fs.chmodSync(folder, 0o700);
    }
  });
});
