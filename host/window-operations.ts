// The window modes the client asks for and the window operations of the title bar, all on mainWindow.
import type { SetWindowModeResult, WindowMode, WindowState } from "../contracts/host-bridge";
import type { PlatformWindow } from "./platform/desktop-platform";

export const WINDOW_MODES: readonly WindowMode[] = ["auth", "setup", "app"];

/**
 * A null window and a destroyed one count alike. The operations below check this first and return
 * their failure value, so none of them calls into a window that is gone.
 */
function live(window: PlatformWindow | null): window is PlatformWindow {
  return window !== null && !window.isDestroyed();
}

export function isWindowMode(value: unknown): value is WindowMode {
  return typeof value === "string" && (WINDOW_MODES as readonly string[]).includes(value);
}

export async function setWindowMode(
  window: PlatformWindow | null,
  mode: WindowMode,
): Promise<SetWindowModeResult> {
  if (!live(window)) return { ok: false };
  // "app" ends maximized, and its minimum size applies once the user restores the window. "auth"
  // and "setup" share the path below.
  if (mode === "app") {
    await window.setResizable(true);
    await window.setMinimumSize(1060, 700);
    await window.maximize();
    return { ok: true, mode };
  }
  // A maximized window is restored first, so that the size and centring below apply to a normal
  // window.
  if (await window.isMaximized()) await window.unmaximize();
  await window.setResizable(true);
  await window.setMinimumSize(1024, 680);
  await window.setSize(1120, 720, true);
  await window.center();
  return { ok: true, mode };
}

export async function minimizeWindow(window: PlatformWindow | null): Promise<boolean> {
  if (!live(window)) return false;
  await window.minimize();
  return true;
}

export async function toggleMaximizeWindow(
  window: PlatformWindow | null,
): Promise<{ ok: boolean; maximized: boolean }> {
  if (!live(window)) return { ok: false, maximized: false };
  // The returned flag is the state the chosen branch asked for, not a second reading of the
  // window.
  if (await window.isMaximized()) {
    await window.unmaximize();
    return { ok: true, maximized: false };
  }
  await window.maximize();
  return { ok: true, maximized: true };
}

export function closeWindow(window: PlatformWindow | null): boolean {
  if (!live(window)) return false;
  window.close();
  return true;
}

/**
 * Without a live window the answer is "not maximized", which a caller cannot tell from a restored
 * window.
 */
export async function getWindowState(window: PlatformWindow | null): Promise<WindowState> {
  return { maximized: live(window) ? await window.isMaximized() : false };
}
