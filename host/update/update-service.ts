// The host's update record and its three operations: check, download with verification, install.
import { type ChildProcess, spawn as nodeSpawn, type SpawnOptions } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import type { UpdateState } from "../../contracts/host-bridge";
import type { ReleaseManifest, ReleasePlatform } from "../../contracts/release-manifest";
import {
  launchMacUpdater,
  type MacUpdateInput,
  type MacUpdateStarted,
} from "../update-installer/mac-installer";
import { windowsUpdateArguments } from "../update-installer/windows-installer";
import { isNewerVersion, validateRelease } from "../update-signing/release-manifest";
import { httpsJson, requestOptions, USER_AGENT_PREFIX } from "./https-json";

/**
 * Both the part file and the finished package live in this folder under the user data path, so the
 * last rename stays inside one directory.
 */
export const DOWNLOAD_FOLDER = "verified-updates";
/**
 * The delay lets installDownloadedUpdate return its ok answer before the host starts to quit.
 */
export const INSTALL_QUIT_DELAY_MS = 250;

/**
 * Null marks a system without update support. For example, "linux" gives null, and checks and
 * downloads then answer "unsupported".
 */
export function desktopReleasePlatform(os: string): ReleasePlatform | null {
  if (os === "win32") return "windows";
  if (os === "darwin") return "macos";
  return null;
}

/** The members that never leave the host. */
interface PrivateRelease {
  /**
   * Set only after the size and the hash of the file matched. A later check does not clear it, so
   * the install step also requires the status "downloaded".
   */
  downloadedFile: string | null;
  sha256?: string;
  downloadUrl?: string;
  size?: number;
  signatureEd25519?: string;
}

export interface UpdateServiceOptions {
  os: string;
  isPackaged: boolean;
  version: string;
  userDataPath: () => string;
  /** The release endpoint without the platform: https://{service host}/api/platform/releases/latest */
  apiBase: () => string;
  downloadHost: string;
  /**
   * Called anew for each check and each download, so the roots are not cached here.
   */
  extraRoots?: () => readonly string[];
  readPublicKey: () => string;
  /** Sends the public record to the main window's page. */
  push: (state: UpdateState) => void;
  executablePath: string;
  pid: number;
  tempDir: string;
  quit: () => void;
  spawn?: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  launchMac?: (input: MacUpdateInput) => Promise<MacUpdateStarted>;
  checkIdleMs?: number;
  /**
   * Milliseconds without socket activity, not a limit on the whole download; 30,000 applies when
   * it is absent.
   */
  downloadIdleMs?: number;
  /** Called with the state after each received piece; the benchmark reads memory there. */
  onPiece?: () => void;
}

const NO_FILE = "The verified update file is no longer available.";

/**
 * Keeps only the first line, so "disk full\nat write" becomes "disk full". A thrown value that is
 * not an Error, or one with an empty first line, gives the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : "";
  return text.split("\n")[0] || fallback;
}

export async function sha256File(file: string): Promise<string> {
  const hash = crypto.createHash("sha256");
  // One buffer, read into again and again: hashing 2 GiB allocates nothing per piece.
  const buffer = Buffer.allocUnsafe(1 << 20);
  const handle = await fs.promises.open(file, "r");
  try {
    for (;;) {
      // The null position makes each read continue where the last one ended; zero bytes read means
      // the end of the file.
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      // A read may fill only part of the buffer, and the rest still holds bytes of an earlier
      // piece, so only the filled part is hashed.
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return hash.digest("hex");
}

/**
 * timingSafeEqual throws on inputs of unequal length, so the lengths are compared first. The match
 * is case-sensitive, and sha256File yields lowercase hex.
 */
function sameFingerprint(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/**
 * Keeps two records side by side: the public state, which is pushed to the page, and the private
 * release, which is never included in a push. The usual path of the status is checking, available,
 * downloading, downloaded, installing; a failed step ends in "error", from which a new download
 * starts with a fresh check.
 */
export class UpdateService {
  private state: UpdateState;
  private release: PrivateRelease = { downloadedFile: null };
  private downloadInFlight = false;
  /** Counts the releases a download took; a check begun before one must not replace that release. */
  private downloadsTaken = 0;
  private readonly platform: ReleasePlatform | null;

  constructor(private readonly options: UpdateServiceOptions) {
    this.platform = desktopReleasePlatform(options.os);
    this.state = {
      status: "idle",
      currentVersion: options.version,
      availableVersion: null,
      progress: 0,
      transferred: 0,
      total: 0,
      bytesPerSecond: 0,
      releaseNotes: "",
      mandatory: false,
      error: "",
    };
  }

  /**
   * Hands out a copy, so a caller that changes the result does not alter the service's own record.
   */
  publicUpdateState(): UpdateState {
    return { ...this.state };
  }

  /**
   * Merges both sets of changes before pushing, so the callback runs when state and release
   * already agree. Fields not named keep their old values, which is why callers reset progress or
   * error explicitly.
   */
  pushUpdateState(changes: Partial<UpdateState>, release: Partial<PrivateRelease> = {}): UpdateState {
    this.state = { ...this.state, ...changes };
    this.release = { ...this.release, ...release };
    const state = this.publicUpdateState();
    this.options.push(state);
    return state;
  }

  private get supported(): boolean {
    return this.options.isPackaged && this.platform !== null;
  }

  /**
   * The flag covers the early part of a download, when the status may still be "available" or
   * "checking" and no byte has been requested.
   */
  private get downloading(): boolean {
    return this.downloadInFlight || this.state.status === "downloading";
  }

  async checkForUpdates(userInitiated: boolean): Promise<UpdateState> {
    if (!this.supported) return this.pushUpdateState({ status: "unsupported", error: "" });
    // Answers without a push, so a check during a download leaves its status and progress alone.
    if (this.downloading) return this.publicUpdateState();
    return this.runCheck(userInitiated);
  }

  /**
   * Does the check without the guard on running downloads, because runDownload calls it while
   * downloadInFlight is already set; checkForUpdates would return at once there.
   */
  private async runCheck(userInitiated: boolean): Promise<UpdateState> {
    const platform = this.platform as ReleasePlatform;
    const quiet = userInitiated ? "up-to-date" : "idle";
    this.pushUpdateState({ status: "checking", error: "", currentVersion: this.options.version });
    const taken = this.downloadsTaken;
    // Drops a late answer. If a check starts at count 0 and a download takes its release
    // meanwhile, the count is 1 when the answer arrives, so the check returns the current state
    // and changes nothing.
    const settle = (changes: Partial<UpdateState>, release: Partial<PrivateRelease> = {}) =>
      this.downloadsTaken === taken ? this.pushUpdateState(changes, release) : this.publicUpdateState();
    try {
      const base = this.options.apiBase();
      const answer = await httpsJson(`${base}/${platform}`, {
        trustedHost: new URL(base).host,
        version: this.options.version,
        extraRoots: this.options.extraRoots?.() ?? [],
        idleTimeoutMs: this.options.checkIdleMs,
      });
      // A null answer is treated as no release on offer, not as a failure.
      if (answer === null) return settle({ status: quiet, availableVersion: null });
      // An array also has the type "object", so it needs its own test.
      if (typeof answer !== "object" || Array.isArray(answer))
        throw new Error("The update response is invalid.");
      const release = validateRelease(answer as ReleaseManifest, {
        platform,
        downloadHost: this.options.downloadHost,
        readPublicKey: this.options.readPublicKey,
      });
      // Validation runs first, so a malformed manifest is reported as an error even when its
      // version is old.
      if (!isNewerVersion(release.version, this.options.version)) {
        return settle({ status: quiet, availableVersion: null, progress: 0 });
      }
      return settle(
        {
          status: "available",
          availableVersion: release.version,
          releaseNotes: release.releaseNotes,
          mandatory: release.mandatory,
          total: release.size,
          progress: 0,
          transferred: 0,
        },
        {
          sha256: release.sha256,
          size: release.size,
          signatureEd25519: release.signatureEd25519,
          downloadUrl: release.downloadUrl,
        },
      );
    } catch (error) {
      // A background check fails silently; only a check the user asked for shows its error.
      if (!userInitiated) return settle({ status: "idle", error: "" });
      return settle({ status: "error", error: messageOf(error, "Could not check for updates.") });
    }
  }

  async downloadUpdate(): Promise<UpdateState> {
    if (this.downloading) return this.publicUpdateState();
    if (!this.supported) return this.pushUpdateState({ status: "unsupported", error: "" });
    // Set before the first await, so a second call made right after this one already sees the
    // download as running.
    this.downloadInFlight = true;
    try {
      // The await matters: without it the finally block would clear the flag while the download is
      // still going.
      return await this.runDownload();
    } finally {
      this.downloadInFlight = false;
    }
  }

  private async runDownload(): Promise<UpdateState> {
    const platform = this.platform as ReleasePlatform;
    // Evaluated again after the check, since that check may have changed both records.
    const ready = () =>
      this.state.status === "available" &&
      Boolean(this.release.downloadUrl && this.release.sha256 && this.release.size);
    // A download may be asked for without an earlier check. The check then runs as user-initiated,
    // so its failure or its "up-to-date" result is what the caller gets back.
    if (!ready()) {
      await this.runCheck(true);
      if (!ready()) return this.publicUpdateState();
    }
    const { downloadUrl = "", sha256 = "", size = 0, signatureEd25519 = "" } = this.release;
    // From here on, no check begun earlier can overwrite the release being downloaded. There is no
    // await between reading the values and this step.
    this.downloadsTaken++;
    // On Windows this verifies the signature a second time, over the values about to be used.
    validateRelease(
      {
        platform,
        channel: "stable",
        version: this.state.availableVersion,
        download_url: downloadUrl,
        sha256,
        size_bytes: size,
        release_notes: this.state.releaseNotes,
        is_mandatory: this.state.mandatory,
        signature_ed25519: signatureEd25519,
      },
      { platform, downloadHost: this.options.downloadHost, readPublicKey: this.options.readPublicKey },
    );
    const extension = platform === "macos" ? ".dmg" : ".exe";
    // The pathname leaves out any query, and unusual characters become underscores:
    // "/win/App%20Setup.exe?x=1" gives "App_20Setup.exe". A path ending in a slash gives an empty
    // name, which the extension test refuses.
    const name = (new URL(downloadUrl).pathname.split("/").pop() ?? "").replace(/[^A-Za-z0-9._-]/g, "_");
    if (!name.toLowerCase().endsWith(extension)) {
      return this.pushUpdateState({
        status: "error",
        error: `The update package must be a ${extension} file.`,
      });
    }
    const folder = path.join(this.options.userDataPath(), DOWNLOAD_FOLDER);
    const finalPath = path.join(folder, name);
    const partPath = `${finalPath}.part`;
    try {
      await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
      // The mode given to mkdir applies only to a folder it creates, so a folder from an earlier
      // run gets its permissions here.
      await fs.promises.chmod(folder, 0o700);
      // A part file left by an interrupted run must go, because transfer opens its file with "wx"
      // and fails if one exists.
      await fs.promises.rm(partPath, { force: true });
    } catch (error) {
      return this.pushUpdateState({
        status: "error",
        error: messageOf(error, "The update could not be downloaded."),
      });
    }
    this.pushUpdateState({
      status: "downloading",
      progress: 0,
      transferred: 0,
      total: size,
      bytesPerSecond: 0,
      error: "",
    });
    try {
      await this.transfer(downloadUrl, partPath, size);
      const stat = await fs.promises.stat(partPath);
      // transfer can return normally after a cut connection. With a published size of 1000 and 600
      // bytes on disk, the shortfall is caught here, before any hashing.
      if (stat.size !== size) throw new Error("The downloaded update is incomplete.");
      if (!sameFingerprint(await sha256File(partPath), sha256)) {
        throw new Error("Update integrity verification failed. The file was discarded.");
      }
      // The final name is touched only once size and hash match, so a failed download leaves an
      // earlier package in place.
      await fs.promises.rm(finalPath, { force: true });
      await fs.promises.rename(partPath, finalPath);
    } catch (error) {
      // A failed cleanup is ignored so that the original error is the one reported.
      await fs.promises.rm(partPath, { force: true }).catch(() => {});
      return this.pushUpdateState({
        status: "error",
        error: messageOf(error, "The update could not be downloaded."),
      });
    }
    return this.pushUpdateState(
      { status: "downloaded", progress: 100, transferred: size, bytesPerSecond: 0 },
      { downloadedFile: finalPath },
    );
  }

  /** Streams the package into a new part file; the part file is the caller's to remove on failure. */
  private async transfer(address: string, partPath: string, size: number): Promise<void> {
    const file = await fs.promises.open(partPath, "wx", 0o600);
    let timedOut = false;
    const timeout = new Error("The update download timed out.");
    try {
      const startedAt = Date.now();
      const response = await new Promise<import("node:http").IncomingMessage>((resolve, reject) => {
        const request = https.get(
          address,
          {
            ...requestOptions({ extraRoots: this.options.extraRoots?.() ?? [] }),
            headers: {
              Accept: "application/octet-stream",
              "User-Agent": `${USER_AGENT_PREFIX}${this.options.version}`,
            },
          },
          resolve,
        );
        // Counts idle time only, so a slow but steady download may take as long as it needs.
        // Before a response arrives, destroying the request rejects the promise through the
        // "error" listener.
        request.setTimeout(this.options.downloadIdleMs ?? 30_000, () => {
          timedOut = true;
          request.destroy(timeout);
        });
        request.on("error", reject);
      });
      try {
        const status = response.statusCode ?? 0;
        // https.get does not follow redirects, so a 302 also ends here as an error.
        if (status !== 200) throw new Error(`Download server returned HTTP ${status}.`);
        const declared = Number(response.headers["content-length"] ?? 0);
        // A missing length header counts as 0 and skips this test; the byte count below still
        // applies.
        if (declared !== 0 && declared !== size) {
          throw new Error("The downloaded file size does not match the published release.");
        }
        let transferred = 0;
        // The next piece is taken only after the previous write has finished, so a slow disk slows
        // the download instead of filling memory.
        for await (const piece of response as AsyncIterable<Buffer>) {
          transferred += piece.length;
          // Tested before the write, so the part file never grows beyond the published size.
          if (transferred > size) throw new Error("The update exceeded its published size.");
          // The floor of 0.1 seconds keeps early speeds plausible: 50,000 bytes after 0.01 seconds
          // show as 500,000 per second, not 5,000,000.
          const seconds = Math.max((Date.now() - startedAt) / 1000, 0.1);
          this.pushUpdateState({
            transferred,
            progress: Math.min(100, (transferred / size) * 100),
            bytesPerSecond: Math.round(transferred / seconds),
          });
          this.options.onPiece?.();
          await file.write(piece);
        }
      } catch (error) {
        // Whatever error the destroyed stream raises, the caller gets the timeout message.
        if (timedOut) throw timeout;
        // A connection cut before the declared end leaves a short file, told by its size.
        if ((error as NodeJS.ErrnoException).code === "ECONNRESET") return;
        throw error;
      } finally {
        // Frees the connection when a refused status or size leaves the body unread.
        response.destroy();
      }
    } finally {
      // The handle is closed before runDownload hashes, renames or removes the file.
      await file.close();
    }
  }

  async installDownloadedUpdate(): Promise<{ ok: true } | UpdateState> {
    // A repeated request while the installer starts must not report the running install as failed.
    if (this.state.status === "installing") return this.publicUpdateState();
    const file = this.release.downloadedFile;
    if (this.state.status !== "downloaded" || !file || !fs.existsSync(file)) {
      return this.pushUpdateState({ status: "error", error: NO_FILE });
    }
    // Set before the first await, which is what lets the guard at the top recognise a repeated
    // request.
    this.pushUpdateState({ status: "installing", error: "" });
    try {
      if (this.platform === "macos") {
        await (this.options.launchMac ?? launchMacUpdater)({
          dmgPath: file,
          executablePath: this.options.executablePath,
          parentPid: this.options.pid,
          expectedVersion: this.state.availableVersion ?? "",
          tempDir: this.options.tempDir,
        });
      } else if (this.platform === "windows") {
        // Time may have passed since the download, so the file is hashed again just before it is
        // started.
        let actual: string;
        try {
          actual = await sha256File(file);
        } catch {
          throw new Error(NO_FILE);
        }
        if (!sameFingerprint(actual, this.release.sha256 ?? "")) {
          throw new Error("The downloaded installer changed after verification.");
        }
        // The installer receives the folder of the running executable and this process's id.
        await this.startDetached(
          file,
          windowsUpdateArguments(path.dirname(this.options.executablePath), this.options.pid),
        );
      } else {
        throw new Error("Automatic update installation is not supported on this platform.");
      }
    } catch (error) {
      return this.pushUpdateState({
        status: "error",
        error: messageOf(error, "The update installer could not be started."),
      });
    }
    // Reached only when the installer has started; after a failure the host keeps running.
    setTimeout(() => this.options.quit(), INSTALL_QUIT_DELAY_MS);
    return { ok: true };
  }

  /**
   * Settles on whichever comes first, "spawn" or "error", so a command that cannot start becomes a
   * rejection instead of an unhandled event.
   */
  private startDetached(command: string, args: string[]): Promise<void> {
    const spawn = this.options.spawn ?? nodeSpawn;
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, {
        detached: true,
        stdio: "ignore",
        shell: false,
        windowsHide: false,
      });
      child.once("error", reject);
      child.once("spawn", () => {
        // Together with the detached, stdio-free start, this lets the host exit while the
        // installer runs on.
        child.unref();
        resolve();
      });
    });
  }
}
