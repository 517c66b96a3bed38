// Every file the host writes is replaced whole: written beside the target with owner-only permissions,
// then renamed over it, so a reader sees the old file or the new one, never a partial one.
import fs from "node:fs";

export async function writeFileAtomic(
  target: string,
  data: string | Buffer,
  temporary?: string,
): Promise<void> {
  const staging = temporary ?? `${target}.${process.pid}.tmp`;
  try {
    await fs.promises.writeFile(staging, data, { mode: 0o600 });
    // The mode of writeFile applies only to a new file; a leftover staging file keeps its own.
    await fs.promises.chmod(staging, 0o600);
    await fs.promises.rename(staging, target);
  } catch (error) {
    await fs.promises.rm(staging, { force: true }).catch(() => {});
    throw error;
  }
}

export function writeFileAtomicSync(target: string, data: string | Buffer, temporary: string): void {
  try {
    fs.writeFileSync(temporary, data, { mode: 0o600 });
    fs.chmodSync(temporary, 0o600);
    fs.renameSync(temporary, target);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}
