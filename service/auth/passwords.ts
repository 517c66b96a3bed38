import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// N=2^15, r=8, p=1: about 32 MiB and tens of milliseconds per hash.
const N = 32768;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const MAX_MEM = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ["scrypt", N, R, P, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (!n || !r || !p || n > 1 << 20) return false;
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const expected = Buffer.from(parts[5] ?? "", "base64");
  const actual = await derive(password, salt, n, r, p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Runs at most `concurrent` tasks at once and queues at most `queued` more; answers null when full. */
export class WorkLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(
    private readonly concurrent: number,
    private readonly queued: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.queued) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

// Hashing for callers who have not signed in yet: a flood of made-up sign-ins queues only this much
// work, and leaves the other threads of the pool to everyone else.
const signInWork = new WorkLimit(2, 32);

/** verifyPassword for a sign-in; null when too many sign-ins are already waiting. */
export function verifySignIn(password: string, stored: string): Promise<boolean | null> {
  return signInWork.run(() => verifyPassword(password, stored));
}

/** A hash of a random password, checked against when no user matched, so timing does not tell. */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString("base64"));
  return decoy;
}

export const PASSWORD_RULE_MESSAGE =
  "Password must be at least 12 characters long and include an uppercase letter, a lowercase letter, a number and a symbol.";

/** The service's password rule; answers the refusal text, or null when the password is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length > 256) return "Password must be at most 256 characters long.";
  const ok =
    [...password].length >= 12 &&
    /\p{Lu}/u.test(password) &&
    /\p{Ll}/u.test(password) &&
    /\p{Nd}/u.test(password) &&
    /[^\p{L}\p{Nd}\s]/u.test(password);
  return ok ? null : PASSWORD_RULE_MESSAGE;
}
