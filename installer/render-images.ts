// Renders the installer pictures from their SVG sources into the 24-bit BMP files the installer engine
// shows: `npx tsx installer/render-images.ts` (needs the system Chromium and ImageMagick's convert).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";

const here = import.meta.dirname;
const root = path.resolve(here, "..");
const PICTURES = [
  { source: "installer-header.svg", target: "installerHeader.bmp", width: 150, height: 57 },
  { source: "installer-sidebar.svg", target: "installerSidebar.bmp", width: 164, height: 314 },
  { source: "uninstaller-sidebar.svg", target: "uninstallerSidebar.bmp", width: 164, height: 314 },
];

/**
 * `which` exits with an error for an unknown name, and execFileSync turns that into an exception,
 * so the loop goes on to the next name. The error below is reached when both names fail.
 */
function chromiumPath(): string {
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium is not on PATH.");
}

const fonts = path.join(root, "node_modules", "@fontsource", "inter", "files");
const fontFace = (weight: number) =>
  `@font-face{font-family:Inter;font-weight:${weight};src:url(${pathToFileURL(path.join(fonts, `inter-latin-${weight}-normal.woff2`)).href})}`;

/**
 * The pages and PNG screenshots go here; the finished BMP files go to assets.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-installer-images-"));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // At scale 1 a CSS pixel is one screenshot pixel, so a 164 by 314 viewport gives a 164 by 314
  // picture.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of PICTURES) {
    const svg = fs.readFileSync(path.join(here, "images", picture.source), "utf8");
    const html = path.join(work, `${picture.target}.html`);
    fs.writeFileSync(
      html,
      `<!doctype html><style>${[400, 600, 700].map(fontFace).join("")}html,body{margin:0}svg{display:block}</style>${svg}`,
    );
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.goto(pathToFileURL(html).href);
    // Fonts load separately from the page; a screenshot taken earlier could show the text in a
    // fallback face.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const png = path.join(work, `${picture.target}.png`);
    await page.screenshot({ path: png, clip: { x: 0, y: 0, width: picture.width, height: picture.height } });
    // BMP3, 24 bits, no alpha: what the engine's pages can show.
    execFileSync("convert", [
      png,
      "-background",
      "white",
      "-flatten",
      "-type",
      "TrueColor",
      `BMP3:${path.join(root, "assets", picture.target)}`,
    ]);
    console.log(`assets/${picture.target}`);
  }
} finally {
  // Runs after a failed picture too, so neither the browser nor the work directory is left behind.
  await browser.close();
  fs.rmSync(work, { recursive: true, force: true });
}
