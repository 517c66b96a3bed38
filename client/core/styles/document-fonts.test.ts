/*
 * Checks the CSS text built for printed documents: what the font sources contain, which family
 * covers the Arabic script, and which family comes first per language.
 */
import { describe, expect, it } from "vitest";
import { documentFontCss, documentFontFamily } from "./document-fonts";

describe("documentFontCss", () => {
  const css = documentFontCss();

  it("inlines every face as woff2 data, so a printed document needs nothing from outside", () => {
    const sources = [...css.matchAll(/src:url\(([^)]*)\)/g)].map((match) => match[1] ?? "");
    // Vazirmatn has two ranges at two weights and Inter one range at two weights: 4 + 2 = 6.
    expect(sources).toHaveLength(6);
    for (const source of sources) {
      expect(source.startsWith("data:font/woff2;base64,")).toBe(true);
      // A woff2 file starts with the signature "wOF2".
      const bytes = Buffer.from(source.split(",")[1] ?? "", "base64");
      expect(bytes.subarray(0, 4).toString("latin1")).toBe("wOF2");
    }
  });

  it("gives the Persian and Arabic letters to Vazirmatn at regular and bold weight", () => {
    // Relies on documentFontCss writing one rule per line. Only the Arabic range holds this span,
    // so two of the six rules remain, in declaration order.
    const arabicFaces = css.split("\n").filter((rule) => rule.includes("U+0600-06FF"));
    expect(
      arabicFaces.map((rule) => /font-family:"([^"]+)";.*font-weight:(\d+)/.exec(rule)?.slice(1)),
    ).toEqual([
      ["Vazirmatn", "400"],
      ["Vazirmatn", "700"],
    ]);
  });

  it("puts Vazirmatn first for Persian and Arabic, Inter for English", () => {
    expect(documentFontFamily("fa").startsWith('"Vazirmatn"')).toBe(true);
    expect(documentFontFamily("ar").startsWith('"Vazirmatn"')).toBe(true);
    expect(documentFontFamily("en").startsWith('"Inter"')).toBe(true);
  });
});
