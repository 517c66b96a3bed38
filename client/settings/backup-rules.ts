export type BackupPhase = "idle" | "loading" | "ok" | "error";

export interface BackupEntry {
  id: string | number;
  file_name: string;
  created_at: string;
  encrypted: boolean;
  status: string;
}

/** Twelve characters at least, counted as the text's 16-bit units; blanks count, nothing is trimmed. */
export const backupPasswordAccepted = (password: string): boolean => password.length >= 12;

/** The entries of a backups answer; anything that is not a list of named backups is empty. */
export function readBackups(answer: unknown): BackupEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (entry): entry is BackupEntry =>
      typeof entry === "object" && entry !== null && typeof (entry as BackupEntry).file_name === "string",
  );
}

export interface RestoreState {
  fileChosen: boolean;
  confirmed: boolean;
  phase: BackupPhase;
  restartRequired: boolean;
  message: string;
  hostCanRestart: boolean;
}

export const canConfirm = (s: RestoreState) => s.fileChosen && s.phase !== "loading";
export const canRestore = (s: RestoreState) => s.fileChosen && s.confirmed && s.phase !== "loading";
export const showRestart = (s: RestoreState) =>
  s.restartRequired && s.message !== "" && s.phase === "ok" && s.fileChosen && s.hostCanRestart;

/** The download path of a backup, its name as one path segment. */
export const downloadPath = (fileName: string) => `/backups/download/${encodeURIComponent(fileName)}`;

/** The restore form: the file, the password when one was typed, and the consent to replace. */
export function restoreForm(file: Blob, fileName: string, password: string): FormData {
  const form = new FormData();
  form.append("file", file, fileName);
  if (password !== "") form.append("password", password);
  form.append("confirm_replace", "true");
  return form;
}
