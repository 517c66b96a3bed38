// Contrast of what the window shows, measured from the computed colours: text against the background it
// sits on (4.5:1, large text 3:1) and the edges of controls against theirs (3:1).
import type { Page } from "@playwright/test";

/**
 * One failed measurement in a form fit for a test report: the ratio is rounded to two decimals,
 * and the text is cut to 40 characters for elements or names the token for the focus ring.
 */
export interface ContrastProblem {
  what: string;
  text: string;
  ratio: number;
  needed: number;
  colours: string;
}

/** Every visible text and control of the page whose contrast falls short. */
export function contrastProblems(page: Page): Promise<ContrastProblem[]> {
  // The function runs inside the browser and cannot reach this module's scope, so every helper is
  // defined within it and only plain data comes back.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement("canvas").getContext("2d");
    /** Any CSS colour as sRGB with alpha; the canvas resolves color(), color-mix results and names. */
    const parse = (css: string): Rgba => {
      // These channels run from 0 to 1 and are scaled to 255: "color(srgb 1 0.5 0 / 0.4)" gives
      // 255, 127.5, 0 with alpha 0.4. A missing alpha counts as 1.
      const srgb = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)/.exec(css);
      if (srgb)
        return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255, Number(srgb[4] ?? 1)];
      const rgb = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(css);
      if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Number(rgb[4] ?? 1)];
      const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css.trim());
      if (hex)
        return [
          Number.parseInt(hex[1] ?? "0", 16),
          Number.parseInt(hex[2] ?? "0", 16),
          Number.parseInt(hex[3] ?? "0", 16),
          1,
        ];
      if (!probe || css === String(probe.fillStyle)) return [0, 0, 0, 0];
      // The canvas ignores a value it cannot read, so without this reset such a value would take
      // on the colour left by an earlier call.
      probe.fillStyle = "#000";
      probe.fillStyle = css;
      const resolved = String(probe.fillStyle);
      // An unchanged string would recurse forever, so it counts as fully transparent.
      return resolved === css ? [0, 0, 0, 0] : parse(resolved);
    };
    // Lays one colour over another, weighting each by its alpha. Half-transparent black over solid
    // white gives (0 × 0.5 + 255 × 1 × 0.5) / 1 = 127.5 per channel; two fully transparent colours
    // return early to avoid dividing by zero.
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => ((top[i] ?? 0) * top[3] + (below[i] ?? 0) * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // Each channel is made linear before weighting; black gives 0 and white gives 1.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Sorting puts the lighter colour on top, so argument order does not matter and the result is
    // at least 1; white against black gives 1.05 / 0.05 = 21.
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    /**
     * The solid colours behind an element: its own and its ancestors' backgrounds laid over the page; a
     * gradient gives one colour per opaque stop, and text must stand out from each.
     */
    const backgroundsOf = (element: Element | null): Rgba[] => {
      // Filled from the element outwards, which is why the layers are later combined from the
      // right, farthest first.
      const layers: Rgba[] = [];
      for (let node = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const own = parse(style.backgroundColor);
        if (style.backgroundImage !== "none" && style.backgroundImage.includes("gradient")) {
          // Only opaque stops count, since they hide whatever lies behind the gradient. The layers
          // gathered so far sit in front of it and are laid over each stop; with no opaque stop,
          // the node's plain background colour is used instead.
          const stops = [...style.backgroundImage.matchAll(/rgba?\([^)]*\)|color\([^)]*\)/g)]
            .map((match) => parse(match[0]))
            .filter((stop) => stop[3] >= 1);
          if (stops.length > 0) {
            const below = layers.reduceRight<Rgba>((acc, top) => over(top, acc), [0, 0, 0, 0]);
            return stops.map((stop) => over(below, stop));
          }
        }
        layers.push(own);
        // Nothing beyond an opaque layer can show through. If none is found, the walk ends at the
        // root and white stands in for the page.
        if (own[3] >= 1) break;
      }
      return [layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1])];
    };
    const worst = (colour: Rgba, behind: Rgba[]) => {
      let found = { ratio: Number.POSITIVE_INFINITY, behind: behind[0] as Rgba };
      for (const candidate of behind) {
        // The colour is first laid over the candidate, so half-transparent text is measured as it
        // appears.
        const measured = ratio(over(colour, candidate), candidate);
        if (measured < found.ratio) found = { ratio: measured, behind: candidate };
      }
      return found;
    };
    // Opacity multiplies down the tree: 0.8 inside a parent of 0.5 shows at 0.4.
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    };
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.getClientRects().length > 0;
    const disabled = (element: Element) => element.closest(":disabled, [aria-disabled='true']") !== null;
    // Only the first class is kept. String() is needed because className on an SVG element is an
    // object.
    const label = (element: Element) =>
      `${element.tagName.toLowerCase()}.${String(element.className).split(" ")[0] ?? ""}`;
    const problems: Array<{ what: string; text: string; ratio: number; needed: number; colours: string }> =
      [];

    for (const element of document.body.querySelectorAll("*")) {
      // The colour helpers know nothing of element opacity, so faded elements are passed over, as
      // are hidden and disabled ones.
      if (!shown(element) || disabled(element) || opacityOf(element) < 0.99) continue;
      const style = getComputedStyle(element);
      // Only direct text nodes are read; otherwise a sentence would be measured again for each of
      // its ancestors.
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      const value =
        element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : "";
      const text = ownText || value;
      if (text && style.visibility === "visible") {
        const { ratio: measured, behind } = worst(parse(style.color), backgroundsOf(element));
        const size = Number.parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const needed = large ? 3 : 4.5;
        // The small allowance absorbs rounding: 4.496 passes where 4.5 is needed, and 4.49 does
        // not.
        if (measured < needed - 0.005) {
          problems.push({
            what: label(element),
            text: text.slice(0, 40),
            ratio: Math.round(measured * 100) / 100,
            needed,
            colours: `${style.color} on ${behind.map(Math.round).join(",")}`,
          });
        }
      }
      // Besides native fields, wrappers recognised by part of their class name count as controls
      // when they hold an input or a span.
      const control =
        element.matches("input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea, select") ||
        (element.matches("[class*=inputWrap], [class*=trigger]") &&
          element.querySelector("input, span") !== null);
      // The top border stands for the whole edge; a control without one is not measured here.
      if (control && Number.parseFloat(style.borderTopWidth) > 0 && style.borderTopStyle !== "none") {
        const outside = backgroundsOf(element.parentElement)[0] as Rgba;
        const edge = over(parse(style.borderTopColor), outside);
        const fill = over(parse(style.backgroundColor), outside);
        // Either the border or the fill may set the control apart: an edge at 1.8 passes if the
        // fill reaches 3.4.
        const measured = Math.max(ratio(edge, outside), ratio(fill, outside));
        if (measured < 2.995) {
          problems.push({
            what: `${label(element)} edge`,
            text: (element.getAttribute("aria-label") ?? element.textContent ?? "").slice(0, 40),
            ratio: Math.round(measured * 100) / 100,
            needed: 3,
            colours: `${style.borderTopColor} on ${outside.map(Math.round).join(",")}`,
          });
        }
      }
    }
    // The focus ring is drawn in the focus colour on the page's background and on cards.
    const tokens = getComputedStyle(document.documentElement);
    const focus = parse(tokens.getPropertyValue("--color-focus").trim());
    // Measured from the theme's variables, so no element needs to hold the focus while the page is
    // checked.
    for (const ground of ["--color-background", "--color-surface", "--color-surface-raised"]) {
      const behind = parse(tokens.getPropertyValue(ground).trim());
      const measured = ratio(focus, behind);
      if (measured < 2.995) {
        problems.push({
          what: "focus ring",
          text: ground,
          ratio: Math.round(measured * 100) / 100,
          needed: 3,
          colours: `${tokens.getPropertyValue("--color-focus")} on ${tokens.getPropertyValue(ground)}`,
        });
      }
    }
    return problems;
  });
}

/** The document in one theme, as the preferences would set it. */
export async function showTheme(page: Page, theme: string, dark: boolean): Promise<void> {
  // The values are passed as an argument because the function runs in the page and cannot see the
  // outer variables.
  await page.evaluate(
    ([name, isDark]) => {
      // Colours are read at once, not halfway through a transition.
      if (!document.getElementById("no-transitions")) {
        // Added once; later calls find the id and leave the existing style in place.
        const still = document.createElement("style");
        still.id = "no-transitions";
        still.textContent =
          "*, *::before, *::after { transition: none !important; animation: none !important; }";
        document.head.append(still);
      }
      for (const element of [document.documentElement, document.body]) {
        element.dataset.theme = String(name);
        element.dataset.appearance = isDark ? "dark" : "light";
        // The second argument forces the state, so going from dark to light removes the class and
        // repeating a theme changes nothing.
        element.classList.toggle("dark", Boolean(isDark));
      }
      // Lets the browser draw its own parts, such as native controls and scrollbars, to match the
      // theme.
      document.documentElement.style.colorScheme = isDark ? "dark" : "light";
    },
    [theme, dark] as const,
  );
}
