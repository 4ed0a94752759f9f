import "./product_sheet.css";
import { IonButton, IonModal, IonSpinner } from "@ionic/react";
import { calendarClearOutline } from "ionicons/icons";
import { memo, useEffect, useState } from "react";
import { dayDiff, formatFullDate, localDate } from "../../core/dates";
import { microsId, nowMicros } from "../../core/ids";
import { Product } from "../../core/models";
import { Repo } from "../../data/repo";
import { deleteProduct, saveProduct } from "../../state/ops/shelf";
import { useOperation } from "../../state/ops/use_operation";
import { useStoreRef } from "../../state/stores";
import { ConfirmDeleteDialog } from "../../widgets/confirm_dialog";
import { CategorySelect, FieldButton, OutlinedInput } from "../../widgets/form_fields";
import { enterMovesToNextField } from "../../widgets/next_field";
import { DatePickerModal } from "../../widgets/pickers";
import { SwitchRow } from "../../widgets/switch_row";
import { buildProduct, canSaveProduct, type ProductForm, priceProblem, productFormOf } from "./product_form";

type DateField = "opened" | "expiry";

/** The date picker's bounds: 1 January five years back to 1 January ten years ahead. */
function pickerBounds(today: Date): { min: Date; max: Date } {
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
        {/* No submit action: Enter moves from field to field, and only the button saves. */}
        <form
          className="vesk-product-form"
          noValidate
          onKeyDown={enterMovesToNextField}
          onSubmit={(e) => e.preventDefault()}
        >
          <OutlinedInput
            label="Name"
            placeholder="e.g. Vitamin C 15%"
            enterkeyhint="next"
            autocapitalize="words"
            value={form.name}
            onText={(name) => edit({ name })}
          />
          <div className="vesk-product-pair">
            <OutlinedInput
              label="Brand"
              placeholder="Brand"
              enterkeyhint="next"
              autocapitalize="words"
              value={form.brand}
              onText={(brand) => edit({ brand })}
            />
            <OutlinedInput
              label="Price (₹)"
              placeholder="0"
              enterkeyhint="next"
              inputmode="decimal"
              value={form.price}
              error={priceProblem(form)}
              onText={(price) => edit({ price })}
            />
          </div>
          <CategorySelect value={form.category} onChange={(category) => edit({ category })} />
          <div className="vesk-product-pair">
            <FieldButton
              label="Opened date"
              value={form.opened && formatFullDate(form.opened)}
              icon={calendarClearOutline}
              onOpen={() => setPicking("opened")}
            />
            <OutlinedInput
              label="PAO (months)"
              placeholder="6"
              enterkeyhint="done"
              inputmode="numeric"
              value={form.pao}
              onText={(pao) => edit({ pao })}
            />
          </div>
          <FieldButton
            label="Manual expiry (optional)"
            value={form.expiry && formatFullDate(form.expiry)}
            icon={calendarClearOutline}
            onOpen={() => setPicking("expiry")}
            onClear={() => edit({ expiry: null })}
          />
          {expires !== null && (
            <p className="vesk-body-small vesk-product-expires">
              {dayDiff(today, expires) < 0 ? "Expired" : "Expires"} {formatFullDate(expires)}
            </p>
          )}
          <SwitchRow
            className="vesk-product-low"
            label="Running low"
            checked={form.low}
            onChange={(low) => edit({ low })}
          />
          {error !== null && (
            <p className="vesk-body-small vesk-error-text" role="alert">
              {error}
            </p>
          )}
          <IonButton className="vesk-filled" expand="block" disabled={!canSave} onClick={save}>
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
