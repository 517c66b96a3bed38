// Account cards: palettes, bank detection, card-number text, exact balance totals, the card scope and
// the card styles kept on this device. Full card numbers never pass through here into a store.
import type { ScreenTexts } from "../core/i18n/screen-texts";
import { LocalStore, SessionStore, STORE_KEYS } from "../core/stores";

export type PaletteKey = "midnight" | "ocean" | "teal" | "emerald" | "violet" | "ruby" | "graphite";

export interface CardPalette {
  key: PaletteKey;
  name: string;
  start: string;
  end: string;
  accent: string;
}

/** The colours' names, translated on the colour buttons. */
export const PALETTE_NAMES = {
  midnight: "Midnight",
  ocean: "Ocean",
  teal: "Teal",
  emerald: "Emerald",
  violet: "Violet",
  ruby: "Ruby",
  graphite: "Graphite",
} as const satisfies ScreenTexts;

export const CARD_PALETTES: readonly CardPalette[] = [
  { key: "midnight", name: PALETTE_NAMES.midnight, start: "#132E56", end: "#07172E", accent: "#B9D9FF" },
  { key: "ocean", name: PALETTE_NAMES.ocean, start: "#176FAD", end: "#0A345D", accent: "#C4EDFF" },
  { key: "teal", name: PALETTE_NAMES.teal, start: "#087A80", end: "#073E58", accent: "#B7FAEF" },
  { key: "emerald", name: PALETTE_NAMES.emerald, start: "#148264", end: "#075044", accent: "#CDFCE3" },
  { key: "violet", name: PALETTE_NAMES.violet, start: "#6559A5", end: "#272A63", accent: "#E4D8FF" },
  { key: "ruby", name: PALETTE_NAMES.ruby, start: "#A34358", end: "#59243D", accent: "#FFD4E0" },
  { key: "graphite", name: PALETTE_NAMES.graphite, start: "#3E5064", end: "#1A2737", accent: "#D7E3F3" },
];

const FALLBACK_PALETTE = CARD_PALETTES[0] as CardPalette;

export const isPaletteKey = (value: unknown): value is PaletteKey =>
  CARD_PALETTES.some((palette) => palette.key === value);

/** The palette of a key; an unknown key gets the first palette. */
export const paletteOf = (key: unknown): CardPalette =>
  CARD_PALETTES.find((palette) => palette.key === key) ?? FALLBACK_PALETTE;

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
const lowered = (name: unknown, locale?: string) => {
  try {
    return text(name).toLocaleLowerCase(locale);
  } catch {
    return text(name).toLowerCase();
  }
};
const containsAny = (name: string, words: readonly string[]) => words.some((word) => name.includes(word));

const IRANIAN_BANKS = [
  "ملت",
  "ملی",
  "سپه",
  "صادرات",
  "تجارت",
  "سامان",
  "پارسیان",
  "پاسارگاد",
  "melli",
  "mellat",
  "saman",
  "parsian",
  "saderat",
  "sepah",
];

/** The palette an account gets until the user picks one, from its name and type. */
export function defaultPalette(name: unknown, type: unknown, locale?: string): PaletteKey {
  const n = lowered(name, locale);
  if (containsAny(n, ["sohar", "صحار"])) return "teal";
  if (containsAny(n, ["muscat", "مسقط"])) return "ocean";
  if (containsAny(n, IRANIAN_BANKS)) return "ruby";
  const kind = text(type);
  if (kind === "cash") return "emerald";
  if (kind === "card") return "violet";
  if (kind === "gateway") return "graphite";
  return "midnight";
}

/** Labels with forms of their own in Persian and Arabic; the others read the same in every language. */
export const CARD_LABELS = {
  melli: "BANK MELLI",
  mellat: "BANK MELLAT",
  saman: "SAMAN BANK",
  parsian: "PARSIAN BANK",
  pasargad: "PASARGAD BANK",
  cash: "CASH ACCOUNT",
  personal: "PERSONAL ACCOUNT",
} as const satisfies ScreenTexts;

const BRANDS: readonly [words: readonly string[], label: string][] = [
  [["sohar", "صحار"], "SOHAR INTERNATIONAL"],
  [["muscat", "مسقط"], "BANK MUSCAT"],
  [["dhofar", "ظفار"], "BANK DHOFAR"],
  [["national bank of oman", "عمان الوطني"], "NBO"],
  [["melli", "ملی"], CARD_LABELS.melli],
  [["mellat", "ملت"], CARD_LABELS.mellat],
  [["saman", "سامان"], CARD_LABELS.saman],
  [["parsian", "پارسیان"], CARD_LABELS.parsian],
  [["pasargad", "پاسارگاد"], CARD_LABELS.pasargad],
];

/** The English brand label of a tile; the caller translates it. */
export function brandLabel(name: unknown, type: unknown, locale?: string): string {
  const n = lowered(name, locale);
  for (const [words, label] of BRANDS) if (containsAny(n, words)) return label;
  return text(type) === "cash" ? CARD_LABELS.cash : CARD_LABELS.personal;
}

// ── card-number text ─────────────────────────────────────────────────────────

export const CARD_NUMBER_MAX = 19;
export const CARD_INPUT_MAX = 24;

/** Persian and Arabic-Indic digits become ASCII; white space and hyphens go; anything else stays. */
export function normalizeCardNumber(value: unknown): string {
  return text(value)
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\s-]/gu, "");
}

/** What the editor keeps of a typed number: its normalised form, at most 19 characters. */
export const editorCardNumber = (value: unknown): string =>
  normalizeCardNumber(value).slice(0, CARD_NUMBER_MAX);

export const isValidCardNumber = (value: string): boolean => value === "" || /^[0-9]{12,19}$/.test(value);

export const EMPTY_PREVIEW = "••••  ••••  ••••  ••••";

export const maskedNumber = (lastFour: string): string => `••••  ••••  ••••  ${lastFour}`;

/** Digits in groups of four from the left, two spaces apart. */
export const groupedNumber = (digits: string): string => (digits.match(/.{1,4}/g) ?? []).join("  ");

export const lastFourOf = (digits: string): string => (/^[0-9]{12,19}$/.test(digits) ? digits.slice(-4) : "");

// ── accounts and exact totals ────────────────────────────────────────────────

export interface CardAccount {
  id: number;
  name: string;
  type: string;
  currency: string;
  balance: unknown;
}

const positiveId = (value: unknown): number | null => {
  const id =
    typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : Number.NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
};

/** The accounts that show a tile: every account whose `is_active` is not false, in list order. */
export function shownAccounts(list: readonly unknown[]): CardAccount[] {
  const out: CardAccount[] = [];
  for (const item of list) {
    if (!item || typeof item !== "object") continue;
    const record = item as Record<string, unknown>;
    const id = positiveId(record.id);
    if (id === null || record.is_active === false) continue;
    out.push({
      id,
      name: text(record.name),
      type: text(record.type),
      currency: text(record.currency).trim(),
      balance: record.current_balance,
    });
  }
  return out;
}

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;

interface Exact {
  digits: bigint;
  scale: number;
}

function exactOf(value: unknown): Exact {
  const match = DECIMAL.exec(text(value).trim());
  if (!match) return { digits: 0n, scale: 0 };
  const [, sign = "", whole = "", fraction = ""] = match;
  const digits = BigInt(`${whole}${fraction}`);
  return { digits: sign === "-" ? -digits : digits, scale: fraction.length };
}

function addExact(a: Exact, b: Exact): Exact {
  const scale = Math.max(a.scale, b.scale);
  const lift = (x: Exact) => x.digits * 10n ** BigInt(scale - x.scale);
  return { digits: lift(a) + lift(b), scale };
}

/** Decimal text of an exact value: no trailing fraction zeros, never "-0". */
export function exactText({ digits, scale }: Exact): string {
  const negative = digits < 0n;
  let body = (negative ? -digits : digits).toString().padStart(scale + 1, "0");
  if (scale > 0) {
    const fraction = body.slice(-scale).replace(/0+$/, "");
    body = body.slice(0, -scale) + (fraction ? `.${fraction}` : "");
  }
  return negative && /[1-9]/.test(body) ? `-${body}` : body;
}

export interface CurrencyTotal {
  currency: string;
  total: string;
}

/** Each currency's total of the shown accounts, added as integers of any size, sorted by code. */
export function currencyTotals(accounts: readonly CardAccount[], locale?: string): CurrencyTotal[] {
  const sums = new Map<string, Exact>();
  for (const account of accounts) {
    const currency = account.currency.toUpperCase() || "OMR";
    sums.set(currency, addExact(sums.get(currency) ?? { digits: 0n, scale: 0 }, exactOf(account.balance)));
  }
  return [...sums.entries()]
    .sort(([a], [b]) => a.localeCompare(b, locale))
    .map(([currency, sum]) => ({ currency, total: exactText(sum) }));
}

// ── scope and styles ─────────────────────────────────────────────────────────

/** Partitions card styles and secrets by company and user on a shared device. */
export function cardScope(): string {
  const identity = SessionStore.get(STORE_KEYS.workspaceIdentity);
  if (identity && /^\d+:\d+$/.test(identity)) return `workspace:${identity}`;
  const company = LocalStore.get(STORE_KEYS.companyCode) || "default";
  const user = SessionStore.get(STORE_KEYS.user) || "unknown";
  return `${company}:${user}`;
}

export interface CardStyle {
  palette: PaletteKey;
  lastFour: string;
}

const styleKey = (scope: string, accountId: number) => `${STORE_KEYS.cardStylePrefix}${scope}:${accountId}`;

/** The stored style, else the account's default palette without digits. */
export function readCardStyle(
  scope: string,
  account: Pick<CardAccount, "id" | "name" | "type">,
  locale?: string,
): CardStyle & { stored: boolean } {
  const fallback = {
    palette: defaultPalette(account.name, account.type, locale),
    lastFour: "",
    stored: false,
  };
  const raw = LocalStore.get(styleKey(scope, account.id));
  if (raw === null) return fallback;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return fallback;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return fallback;
  const record = parsed as Record<string, unknown>;
  return {
    palette: isPaletteKey(record.palette) ? record.palette : "midnight",
    lastFour:
      typeof record.lastFour === "string" && /^[0-9]{4}$/.test(record.lastFour) ? record.lastFour : "",
    stored: true,
  };
}

export function writeCardStyle(scope: string, accountId: number, style: CardStyle): void {
  const lastFour = /^[0-9]{4}$/.test(style.lastFour) ? style.lastFour : "";
  LocalStore.set(styleKey(scope, accountId), JSON.stringify({ palette: style.palette, lastFour }));
}

export function removeCardStyle(scope: string, accountId: number): void {
  try {
    LocalStore.remove(styleKey(scope, accountId));
  } catch {
    // A style left behind shows no tile.
  }
}
