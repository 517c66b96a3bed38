/*
 * Checks how requestBody chooses and assembles a request body: base64 entries are decoded and
 * joined in order, plain text serves when there are no entries, and entries take precedence when
 * both are present.
 */
import { describe, expect, it } from "vitest";
import { requestBody } from "./chromium-window";

describe("requestBody", () => {
  it.each([
    [
      "entries, split anywhere",
      {
        postDataEntries: [
          { bytes: Buffer.from('{"a":').toString("base64") },
          { bytes: Buffer.from('"ü"}').toString("base64") },
        ],
      },
      '{"a":"ü"}',
    ],
    ["text only", { postData: '{"b":1}' }, '{"b":1}'],
    [
      "entries win over text",
      { postData: "ignored", postDataEntries: [{ bytes: Buffer.from("kept").toString("base64") }] },
      "kept",
    ],
  ])("reads %s", (_case, request, expected) => {
    expect(requestBody(request).toString("utf8")).toBe(expected);
  });
});
