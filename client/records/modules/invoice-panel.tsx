import { formatMoney } from "../../core/calendar/formats";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateText } from "../../core/i18n/translate";
import { invoicePreview } from "../invoice-preview";
import type { FormPanelProps, FormValues, ServiceRecord } from "../record-descriptor";
import styles from "../record-form.module.css";
import { buildPayload } from "../record-payload";

/** The body a save would send; a field that cannot be converted yet leaves the values as they are. */
function payloadOf(props: FormPanelProps, translate: (text: string) => string): ServiceRecord {
  const { id: _id, ...values }: FormValues = props.values;
  try {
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
  );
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
