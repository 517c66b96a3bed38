// Every file the host writes is replaced whole: written beside the target with owner-only permissions,
// then renamed over it, so a reader sees the old file or the new one, never a partial one.
import fs from "node:fs";

// The staging file is always created afresh: anything left at its name (a crashed write, or a link
// someone else put there) is removed, never opened, so no write lands outside the target's folder.
const FRESH = "wx";

export async function writeFileAtomic(
  target: string,
  data: string | Buffer,
  temporary?: string,
): Promise<void> {
  const staging = temporary ?? `${target}.${process.pid}.tmp`;
  try {
    await fs.promises.rm(staging, { force: true });
    await fs.promises.writeFile(staging, data, { mode: 0o600, flag: FRESH });
    await fs.promises.rename(staging, target);
  } catch (error) {
    await fs.promises.rm(staging, { force: true }).catch(() => {});
    throw error;
  }
}

export function writeFileAtomicSync(target: string, data: string | Buffer, temporary: string): void {
  try {
    fs.rmSync(temporary, { force: true });
    fs.writeFileSync(temporary, data, { mode: 0o600, flag: FRESH });
    fs.renameSync(temporary, target);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}
