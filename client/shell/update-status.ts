// What the title bar's update button and the update dialog show for each pushed update state.
import type { UpdateState, UpdateStatus } from "../../contracts/host-bridge";

const STATUSES: readonly UpdateStatus[] = [
  "idle",
  "unsupported",
  "checking",
  "up-to-date",
  "available",
  "downloading",
  "downloaded",
  "installing",
  "error",
];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const finite = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The host's update record, narrowed; null when it is not one. */
export function readUpdateState(value: unknown): UpdateState | null {
  if (!isRecord(value)) return null;
  const status = value.status;
  if (typeof status !== "string" || !(STATUSES as readonly string[]).includes(status)) return null;
  const available = text(value.availableVersion).trim();
  return {
    status: status as UpdateStatus,
    currentVersion: text(value.currentVersion).trim(),
    availableVersion: available === "" ? null : available,
    progress: finite(value.progress),
    transferred: finite(value.transferred),
    total: finite(value.total),
    bytesPerSecond: finite(value.bytesPerSecond),
    releaseNotes: text(value.releaseNotes),
    mandatory: value.mandatory === true,
    error: text(value.error),
  };
}

const KIB = 1024;
const MIB = 1024 * 1024;

/** "0 MB" for nothing; whole KB below one MiB; MB with one decimal above (1024-based). */
export function formatBytes(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value) || value <= 0) return "0 MB";
  if (value < MIB) return `${Math.round(value / KIB)} KB`;
  return `${(value / MIB).toFixed(1)} MB`;
}

/** "12.5 MB of 40.0 MB", with " · 1.0 MB/s" while the speed is above 0. */
export function transferLine(state: Pick<UpdateState, "transferred" | "total" | "bytesPerSecond">): string {
  const line = `${formatBytes(state.transferred)} of ${formatBytes(state.total)}`;
  return state.bytesPerSecond > 0 ? `${line} · ${formatBytes(state.bytesPerSecond)}/s` : line;
}

export const roundedProgress = (progress: number): number => Math.round(finite(progress));

/** The bar's fill in percent: never below 2 so a starting download shows, never above 100. */
export const progressFill = (progress: number): number => Math.min(100, Math.max(2, finite(progress)));

export type UpdateButtonLook = "installing" | "ready" | "downloading" | "update";

export interface UpdateButtonView {
  look: UpdateButtonLook;
  label: string;
}

/** The title bar's update button, or null when the status shows none. */
export function updateButton(state: UpdateState | null): UpdateButtonView | null {
  switch (state?.status) {
    case "installing":
      return { look: "installing", label: "Installing" };
    case "downloaded":
      return { look: "ready", label: "Ready" };
    case "downloading":
      return { look: "downloading", label: `${roundedProgress(state.progress)}%` };
    case "available":
    case "error":
      return { look: "update", label: "Update" };
    default:
      return null;
  }
}

export type PrimaryAction = "download" | "install" | "installing" | "retry" | null;

export interface UpdateDialogView {
  title: string;
  primary: PrimaryAction;
  /** The "×" button and "Later". */
  closeOffered: boolean;
  backdropCloses: boolean;
  escapeCloses: boolean;
  progressCaption: string | null;
  showsError: boolean;
}

const PROGRESS_CAPTIONS: Partial<Record<UpdateStatus, string>> = {
  downloading: "Downloading and verifying…",
  downloaded: "Verified and ready",
  installing: "Waiting for system approval, if required…",
};

const PRIMARY: Partial<Record<UpdateStatus, PrimaryAction>> = {
  available: "download",
  downloaded: "install",
  installing: "installing",
  error: "retry",
};

/** Statuses in which the host has nothing for the user to act on. */
const NOTHING_TO_DO: readonly UpdateStatus[] = ["idle", "unsupported", "up-to-date"];

/**
 * The dialog for one state: a mandatory release offers no way to close it while there is an update to act
 * on. A background check that failed turns the state to "idle" and keeps `mandatory`; a dialog locked then
 * would have no button at all and would cover the window for good.
 */
export function updateDialogView(state: UpdateState): UpdateDialogView {
  const { status } = state;
  const mandatory = state.mandatory && !NOTHING_TO_DO.includes(status);
  const busy = status === "downloading" || status === "installing";
  return {
    title:
      status === "installing"
        ? "Preparing the update"
        : status === "downloaded"
          ? "Update is ready"
          : "A new version is available",
    primary: PRIMARY[status] ?? null,
    closeOffered: !mandatory && !busy,
    backdropCloses: !mandatory && !busy,
    // Escape also closes during a download, which goes on, visible in the title bar.
    escapeCloses: !mandatory && status !== "installing",
    progressCaption: PROGRESS_CAPTIONS[status] ?? null,
    showsError: status === "error",
  };
}

export const DEFAULT_UPDATE_ERROR = "The update could not be completed.";
