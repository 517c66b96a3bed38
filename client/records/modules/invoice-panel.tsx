import { formatMoney } from "../../core/calendar/formats";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateText } from "../../core/i18n/translate";
import { invoiceFigures } from "../invoice-figures";
import type { FormPanelProps } from "../record-descriptor";
import styles from "../record-form.module.css";

/** The live figures of the invoice being edited. */
export function InvoicePanel({ values, choices, settingsCurrency }: FormPanelProps) {
  const { language } = useI18n();
  // Form values carry no id, so these figures are always computed.
  const { id: _id, ...formValues } = values;
  const figures = invoiceFigures(formValues, choices.project_id, settingsCurrency);
  const money = (amount: number) => formatMoney(amount, figures.currency);
  const cells: Array<[string, string]> = [
    ["Subtotal", money(figures.subtotal)],
    [`Discount ${figures.discountPercent}%`, `- ${money(figures.discountAmount)}`],
    [`Tax ${figures.taxPercent}%`, money(figures.taxAmount)],
    ["Total", money(figures.total)],
    ["Balance", money(figures.balance)],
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
    </section>
  );
}
