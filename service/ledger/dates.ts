/** A real calendar date written YYYY-MM-DD (years 1900–2999). */
export function isIsoDate(value: string): boolean {
  if (!/^(19|2\d)\d{2}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

/** Today's date in UTC as YYYY-MM-DD. */
export const todayIso = (): string => new Date().toISOString().slice(0, 10);

/** The latest date it is anywhere now (UTC+14), so no user's today lies beyond it. */
export const latestTodayIso = (): string => new Date(Date.now() + 14 * 3_600_000).toISOString().slice(0, 10);

/** The day after an ISO date. */
export function nextDay(date: string): string {
  return new Date(new Date(`${date}T00:00:00Z`).getTime() + 86_400_000).toISOString().slice(0, 10);
}

/** The day before an ISO date. */
export function previousDay(date: string): string {
  return new Date(new Date(`${date}T00:00:00Z`).getTime() - 86_400_000).toISOString().slice(0, 10);
}
