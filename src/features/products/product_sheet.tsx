import "./product_sheet.css";
import { IonButton, IonIcon, IonModal, IonSpinner } from "@ionic/react";
import { calendarClearOutline, closeCircle } from "ionicons/icons";
import { memo, useEffect, useState } from "react";
import { dayDiff, formatFullDate, localDate } from "../../core/dates";
import { microsId, nowMicros } from "../../core/ids";
import { Product } from "../../core/models";
import { Repo } from "../../data/repo";
import { deleteProduct, saveProduct } from "../../state/ops/shelf";
import { useOperation } from "../../state/ops/use_operation";
import { useStoreRef } from "../../state/stores";
import { ConfirmDeleteDialog } from "../../widgets/confirm_dialog";
import { CategorySelect, OutlinedInput } from "../../widgets/form_fields";
import { IonToggle } from "../../widgets/ionic/ion_toggle";
import { DatePickerModal } from "../../widgets/pickers";
import { buildProduct, canSaveProduct, type ProductForm, productFormOf } from "./product_form";

/**
 * These are also field names of `ProductForm`, which lets the picker read and set the chosen date
 * by this value.
 */
type DateField = "opened" | "expiry";

/** The date picker's bounds: 1 January five years back to 1 January ten years ahead. */
function pickerBounds(today: Date): { min: Date; max: Date } {
  // In 2025 this runs from 1 January 2020 to 1 January 2035.
  return { min: localDate(today.getFullYear() - 5, 1, 1), max: localDate(today.getFullYear() + 10, 1, 1) };
}

/**
 * The bottom sheet that adds, edits or deletes one product. Nothing is written before "Add product",
 * "Save product" or a confirmed Delete; a write that fails leaves the sheet open with what was typed
 * and says so. A write that ends after the sheet was closed does not close it again.
 */
export const ProductSheet = memo(function ProductSheet({
  isOpen,
  product,
  onClose,
}: {
  isOpen: boolean;
  /** The product to edit, or null for a new one; read when the sheet opens. */
  product: Product | null;
  onClose: () => void;
}) {
  const repo = useStoreRef(Repo);
  const [existing, setExisting] = useState<Product | null>(product);
  const [form, setForm] = useState<ProductForm>(() => productFormOf(product));
  const [picking, setPicking] = useState<DateField | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Each opening is a session of its own: a write that ends in another one is not applied.
  const writing = useOperation({ session: isOpen });
  const { busy: saving, error } = writing;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the product is read only as the sheet opens
  useEffect(() => {
    if (!isOpen) return;
    setExisting(product);
    setForm(productFormOf(product));
    setConfirming(false);
  }, [isOpen]);

  const edit = (change: Partial<ProductForm>) => setForm((f) => ({ ...f, ...change }));
  const canSave = canSaveProduct(form) && !saving;

  /** Runs one write; closes the sheet after it unless the sheet was closed meanwhile. */
  const write = (work: () => Promise<void>, failure: string) => writing.run(work, { failure, done: onClose });

  const save = () => {
    if (!canSave) return;
    const newId = microsId("pr_", nowMicros(), (id) => repo.products.some((p) => p.id === id));
    const built = buildProduct(form, existing, newId);
    void write(() => saveProduct(repo, built), "Couldn't save the product. Try again.");
  };

  const answerDelete = (yes: boolean) => {
    setConfirming(false);
    if (!yes || existing === null || saving) return;
    const id = existing.id;
    void write(() => deleteProduct(repo, id), "Couldn't delete the product. Try again.");
  };

  const today = new Date();
  const bounds = pickerBounds(today);
  // When the product expires by what the sheet holds now: the manual date, else opened plus PAO.
  const expires = Product.effectiveExpiry(buildProduct(form, existing, ""));
  const pickedValue = picking === null ? today : (form[picking] ?? today);

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="vesk-product-sheet"
      role="dialog"
      aria-label={existing ? "Edit product" : "Add product"}
    >
      <div className="vesk-product-body">
        <div className="vesk-product-title-row">
          <h2 className="vesk-title-medium">{existing ? "Edit product" : "Add product"}</h2>
          {existing && (
            <IonButton
              fill="clear"
              className="vesk-destructive-text"
              disabled={saving}
              onClick={() => setConfirming(true)}
            >
              Delete
            </IonButton>
          )}
        </div>
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            save();
          }}
        >
          <OutlinedInput
            label="Name"
            placeholder="e.g. Vitamin C 15%"
            autocapitalize="words"
            value={form.name}
            onText={(name) => edit({ name })}
          />
          <div className="vesk-product-pair">
            <OutlinedInput
              label="Brand"
              placeholder="Brand"
              autocapitalize="words"
              value={form.brand}
              onText={(brand) => edit({ brand })}
            />
            <OutlinedInput
              label="Price (₹)"
              placeholder="0"
              inputmode="decimal"
              value={form.price}
              onText={(price) => edit({ price })}
            />
          </div>
          <CategorySelect value={form.category} onChange={(category) => edit({ category })} />
          <div className="vesk-product-pair">
            <DateFieldButton label="Opened date" value={form.opened} onOpen={() => setPicking("opened")} />
            <OutlinedInput
              label="PAO (months)"
              placeholder="6"
              inputmode="numeric"
              value={form.pao}
              onText={(pao) => edit({ pao })}
            />
          </div>
          <DateFieldButton
            label="Manual expiry (optional)"
            value={form.expiry}
            onOpen={() => setPicking("expiry")}
            onClear={() => edit({ expiry: null })}
          />
          {expires !== null && (
            <p className="vesk-body-small vesk-product-expires">
              {dayDiff(today, expires) < 0 ? "Expired" : "Expires"} {formatFullDate(expires)}
            </p>
          )}
          <IonToggle
            className="vesk-product-low"
            checked={form.low}
            justify="space-between"
            onIonChange={(e) => edit({ low: e.detail.checked })}
          >
            Running low
          </IonToggle>
          {error !== null && (
            <p className="vesk-body-small vesk-error-text" role="alert">
              {error}
            </p>
          )}
          <IonButton className="vesk-filled" expand="block" type="submit" disabled={!canSave}>
            {saving ? (
              <IonSpinner name="circular" aria-label="Saving" />
            ) : existing ? (
              "Save product"
            ) : (
              "Add product"
            )}
          </IonButton>
        </form>
      </div>
      <DatePickerModal
        isOpen={picking !== null}
        label={picking === "expiry" ? "Manual expiry" : "Opened date"}
        value={pickedValue}
        min={bounds.min}
        max={bounds.max}
        onAnswer={(day) => {
          const field = picking;
          setPicking(null);
          if (day !== null && field !== null) edit({ [field]: day });
        }}
      />
      <ConfirmDeleteDialog
        isOpen={confirming}
        name={existing?.name ?? ""}
        text="This removes the product from your shelf."
        onAnswer={answerDelete}
      />
    </IonModal>
  );
});

/** A field that shows a date, or "Not set", and opens the date picker; with a clear button if asked. */
function DateFieldButton({
  label,
  value,
  onOpen,
  onClear,
}: {
  label: string;
  value: Date | null;
  onOpen: () => void;
  /**
   * Leaving this out gives a field whose date can be changed but not cleared, as "Opened date"
   * does.
   */
  onClear?: () => void;
}) {
  const shown = value === null ? "Not set" : formatFullDate(value);
  // The clear button stands beside the main button, because HTML does not allow a button inside
  // another. It takes the place of the calendar icon, and only while a date is set.
  return (
    <div className="vesk-date-field">
      <button type="button" className="vesk-date-field-button" onClick={onOpen}>
        <span className="vesk-date-field-label">{label}</span>
        <span className={value === null ? "vesk-date-field-value unset" : "vesk-date-field-value"}>
          {shown}
        </span>
        {!(onClear && value !== null) && <IonIcon icon={calendarClearOutline} aria-hidden="true" />}
      </button>
      {onClear && value !== null && (
        <button
          type="button"
          className="vesk-icon-button vesk-date-field-clear"
          title="Clear date"
          aria-label="Clear date"
          onClick={onClear}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
