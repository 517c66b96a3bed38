import { formatMoney } from "../../core/calendar/formats";

/**
 * A money figure set left to right: in a Persian or Arabic line a bare "-12.500 OMR" reads "OMR 12.500-",
 * the minus behind the figure and the code in front of it.
 */
export function MoneyFigure({ amount, currency }: { amount: unknown; currency?: string | null }) {
  return <bdi dir="ltr">{formatMoney(amount, currency)}</bdi>;
}
