/*
 * Shows the figures of the invoice in the form while it is being edited. On each render the form
 * values go through `buildPayload`, the result goes to `invoicePreview`, and the figures it
 * returns are formatted in the currency it reports. The panel keeps no state of its own, so it
 * follows the form's values as they change. An invoice that already has credits also gets a list
 * of the credit notes behind them.
 */
import { formatMoney } from "../../core/calendar/formats";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateText } from "../../core/i18n/translate";
import { loadSettings } from "../../core/settings";
import { invoicePreview } from "../invoice-preview";
import { type FormPanelProps, type FormValues, type ServiceRecord, textOf } from "../record-descriptor";
import styles from "../record-form.module.css";
import { buildPayload } from "../record-payload";
import own from "./credit-note-panel.module.css";

/** The body a save would send; a field that cannot be converted yet leaves the values as they are. */
function payloadOf(props: FormPanelProps, translate: (text: string) => string): ServiceRecord {
  // The id is taken out first, so neither the built payload nor the fallback values start from it.
  const { id: _id, ...values }: FormValues = props.values;
  try {
    // buildPayload can throw while a field is half typed. Catching it here keeps the panel on
    // screen during typing, with the raw values standing in for the payload.
    return buildPayload(props.descriptor, values, props.choices, translate);
  } catch {
    return values;
  }
}

/** The live figures of the invoice being edited, as the service will store them. */
export function InvoicePanel(props: FormPanelProps) {
  const { language } = useI18n();
  const figures = invoicePreview(
    payloadOf(props, (text) => translateText(text, language)),
    props.choices,
    props.editing,
    props.settingsCurrency,
    // The company's tax rounding, as the shell brought it from the service's settings.
    loadSettings().taxRounding,
  );
  const money = (amount: number) => formatMoney(amount, figures.currency);
  // `editing` is null for a new invoice, which gives an empty list and hides the credits block.
  const credits = Array.isArray(props.editing?.credits) ? (props.editing.credits as ServiceRecord[]) : [];
  // The caption doubles as the React key below, so captions must differ within one language. With
  // a subtotal of 100 and a discount of 10 percent, the second cell reads "Discount 10%", and its
  // amount has a minus sign put before the formatted money.
  const cells: Array<[string, string]> = [
    [translateText("Subtotal", language), money(figures.subtotal)],
    [
      `${translateText("Discount", language)} ${figures.discountPercent}%`,
      `- ${money(figures.discountAmount)}`,
    ],
    [`${translateText("Tax", language)} ${figures.taxPercent}%`, money(figures.taxAmount)],
    [translateText("Total", language), money(figures.total)],
    [translateText("Balance", language), money(figures.balance)],
  ];
  return (
    <section className={styles.invoicePanel} aria-label={translateText("Invoice calculation", language)}>
      <header className={styles.invoicePanelHeader}>
        <div>
          <strong>{translateText("Invoice calculation", language)}</strong>
          <span>{translateText("Discount and tax are treated as percentages.", language)}</span>
        </div>
        <span className={styles.liveTag}>{translateText("Live preview", language)}</span>
      </header>
      <dl className={styles.invoiceCells}>
        {cells.map(([caption, amount]) => (
          <div key={caption} className={styles.invoiceCell}>
            <dt>{caption}</dt>
            <dd>
              <bdi dir="ltr">{amount}</bdi>
            </dd>
          </div>
        ))}
      </dl>
      {credits.length > 0 ? (
        <div className={own.credits} data-testid="invoice-credits">
          <strong>{translateText("Credited by", language)}</strong>
          <ul>
            {credits.map((c) => (
              <li key={`${textOf(c.credit_note_id)}-${textOf(c.date)}-${textOf(c.amount)}`}>
                <bdi>{textOf(c.credit_note_number)}</bdi> ·{" "}
                <bdi dir="ltr">{money(Number(c.amount ?? 0))}</bdi>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </section>
  );
}
