/*
 * Checks which strings count as an attachment address and what the loader accepts from an answer.
 * The load function is passed in as a stub, so no request is made.
 */
import { describe, expect, it } from "vitest";
import { isAttachmentAddress, loadAttachment } from "./attachments";
import { isImageLike } from "./record-values";

describe("attachment addresses", () => {
  // The pattern is anchored at both ends, so a query, a leading host or a non-numeric id fails.
  it.each([
    ["/invoices/12/attachment", true],
    ["/invoices/12/attachment?x=1", false],
    ["https://evil.test/invoices/12/attachment", false],
    ["/invoices/../attachment", false],
    ["data:image/png;base64,AAAA", false],
  ])("%s → %s", (value, expected) => {
    expect(isAttachmentAddress(value)).toBe(expected);
  });

  it("shows a listed attachment as an image to preview", () => {
    expect(isImageLike("/invoices/12/attachment")).toBe(true);
  });

  it("loads only an image from the answer", async () => {
    const image = "data:image/png;base64,AAAA";
    expect(await loadAttachment("/invoices/1/attachment", async () => ({ id: 1, image_url: image }))).toBe(
      image,
    );
    expect(
      await loadAttachment("/invoices/1/attachment", async () => ({ image_url: "javascript:alert(1)" })),
    ).toBeNull();
  });
});
