// A virtual screen with a window manager for the journeys: Xvfb picks a free display number itself.
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable } from "node:stream";

export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

/**
 * Text is gathered across chunks, so a marker split between two reads is still found. A promise
 * settles once, so a "close" after success changes nothing. Before it, the stream's end rejects at
 * once instead of waiting out the 15 seconds.
 */
function readUntil(stream: Readable, done: (text: string) => boolean, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start.`)), 15_000);
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      text += chunk;
      if (done(text)) {
        clearTimeout(timer);
        resolve(text);
      }
    });
    stream.on("close", () => {
      clearTimeout(timer);
      reject(new Error(`${what} ended while starting.`));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further "exit", so waiting for one here would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  // Nobody reads this pipe, so it is drained; a full one could block Xvfb.
  xvfb.stderr?.resume();
  // Descriptor 3 is the fourth stdio entry. The newline marks the number as complete: "9" alone
  // keeps waiting, "99\n" becomes display ":99".
  const number = (await readUntil(xvfb.stdio[3] as Readable, (text) => text.includes("\n"), "Xvfb")).trim();
  const display = `:${number}`;
  // openbox runs its start-up command once it manages the screen.
  const openbox = spawn("openbox", ["--startup", "echo openbox-ready"], {
    env: { ...process.env, DISPLAY: display },
    stdio: ["ignore", "pipe", "ignore"],
  });
  try {
    if (!openbox.stdout) throw new Error("openbox has no output.");
    await readUntil(openbox.stdout, (text) => text.includes("openbox-ready"), "openbox");
  } catch (error) {
    // The caller gets no stop() when this fails, so both processes are ended here.
    await Promise.all([stopProcess(openbox), stopProcess(xvfb)]);
    throw error;
  }
  openbox.stdout.resume();
  return {
    display,
    async stop() {
      // The window manager is a client of the display, so it goes first.
      await stopProcess(openbox);
      await stopProcess(xvfb);
    },
  };
}
