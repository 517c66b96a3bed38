// PDF printing in a separate headless Chromium, started on first use: printing does not work on hidden
// targets of the windowed browser. Each job gets a fresh browser context, scripts disabled and every
// request refused; the document is set directly rather than through a (size-limited) data address.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { PdfOptions } from "../desktop-platform";
import { rec, str } from "./cdp-connection";
import { type ChromiumProcess, chromiumArguments, launchChromium } from "./chromium-process";

export const MAX_PRINT_HTML_BYTES = 50 * 1024 * 1024;

export class PdfPrinter {
  private browser: Promise<ChromiumProcess> | null = null;
  private profileDir = "";

  constructor(private readonly executable: string) {}

  private start(): Promise<ChromiumProcess> {
    if (!this.browser) {
      this.profileDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-print-"));
      const args = chromiumArguments({
        profileDir: this.profileDir,
        appUrl: null,
        extra: ["--headless", "--disable-gpu", "--no-startup-window", "--mute-audio"],
      });
      const browser = launchChromium(this.executable, args);
      const started = browser.cdp.send("Browser.getVersion").then(() => browser);
      // A browser that ended is started again on the next job.
      browser.exited.then(() => {
        if (this.browser === started) this.browser = null;
      });
      started.catch(() => {
        this.browser = null;
      });
      this.browser = started;
    }
    return this.browser;
  }

  async print(html: string, options: PdfOptions): Promise<Buffer> {
    if (Buffer.byteLength(html) > MAX_PRINT_HTML_BYTES)
      throw new Error("The document is too large to print.");
    const { cdp } = await this.start();
    const context = await cdp.send("Target.createBrowserContext", { disposeOnDetach: true });
    const browserContextId = str(context, "browserContextId");
    let targetId = "";
    try {
      targetId = str(
        await cdp.send("Target.createTarget", { url: "about:blank", browserContextId }),
        "targetId",
      );
      const sessionId = str(
        await cdp.send("Target.attachToTarget", { targetId, flatten: true }),
        "sessionId",
      );
      const send = (method: string, params: Record<string, unknown> = {}) =>
        cdp.send(method, params, sessionId);
      cdp.onSession(sessionId, "Fetch.requestPaused", (params) => {
        send("Fetch.failRequest", {
          requestId: str(params, "requestId"),
          errorReason: "BlockedByClient",
        }).catch(() => {});
      });
      await send("Emulation.setScriptExecutionDisabled", { value: true });
      // data: addresses are not requests, so embedded images still print; everything else is refused.
      await send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
      await send("Page.enable");
      const frameId = str(rec(rec(await send("Page.getFrameTree"), "frameTree"), "frame"), "id");
      const loaded = cdp.waitFor("Page.loadEventFired", (_, from) => from === sessionId, 15_000);
      loaded.catch(() => {});
      await send("Page.setDocumentContent", { frameId, html });
      await loaded;
      const pdf = await send("Page.printToPDF", {
        printBackground: options.printBackground,
        preferCSSPageSize: options.preferCssPageSize,
        paperWidth: 8.27,
        paperHeight: 11.69,
        marginTop: 0.4,
        marginBottom: 0.4,
        marginLeft: 0.4,
        marginRight: 0.4,
      });
      return Buffer.from(str(pdf, "data"), "base64");
    } finally {
      if (targetId) await cdp.send("Target.closeTarget", { targetId }).catch(() => {});
      await cdp.send("Target.disposeBrowserContext", { browserContextId }).catch(() => {});
    }
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (browser) await (await browser.catch(() => null))?.stop();
    if (this.profileDir) fs.rmSync(this.profileDir, { recursive: true, force: true });
  }

  /** Ends the printing browser at once (the process is about to end). */
  kill(): void {
    this.browser?.then((browser) => browser.child.kill("SIGKILL")).catch(() => {});
  }
}
