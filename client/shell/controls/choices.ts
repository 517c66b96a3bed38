export interface Choice {
  value: string | number;
  label: string;
}

export interface SymbolChoice extends Choice {
  symbol: string;
  badge: string;
}

/** Choice values are compared as text: a number 3 and the text "3" are the same choice. */
export function findChoice<T extends Choice>(choices: readonly T[], value: unknown): T | undefined {
  const wanted = value === null || value === undefined ? "" : String(value);
  return choices.find((choice) => String(choice.value) === wanted);
}

/** The choices whose untranslated label contains the search text, case-insensitively. */
export function filterChoices<T extends Choice>(choices: readonly T[], search: string): T[] {
  const term = search.trim().toLowerCase();
  if (!term) return [...choices];
  return choices.filter((choice) => choice.label.toLowerCase().includes(term));
}
