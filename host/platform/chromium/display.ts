/** The one line shown when there is no screen to open the window on, or null when there is one. */
export function missingDisplayMessage(env: Readonly<Record<string, string | undefined>>): string | null {
  if (process.platform !== "linux") return null;
  if (env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim()) return null;
  return "No display found for the Tavilo window; run it under a virtual one with: xvfb-run -a npm start";
}
