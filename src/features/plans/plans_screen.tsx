import { pathTo } from "../../routes/paths";
import "./plans_screen.css";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { add } from "ionicons/icons";
import { useCallback, useState } from "react";
import type { Product } from "../../core/models";
import { usePageRouter } from "../../widgets/page_router";
import { VeskSegmented } from "../../widgets/segmented";
import { ProductSheet } from "../products/product_sheet";
import { ProductsView } from "../products/products_view";
import { NewPlanDialog } from "./new_plan_dialog";
import { PlansList } from "./plans_list";

const PAGES = ["Plans", "Products"] as const;

/** The product sheet's request: a product to edit, or null for a new one. */
interface SheetRequest {
  readonly product: Product | null;
}

/** The Plans tab: the plans, or on its second page the product shelf, each with its add button. */
export function PlansScreen() {
  // The callbacks stay the same so that the list, the shelf and the closed dialogs below (each
  // memoised) are not drawn again when the screen is.
  const router = usePageRouter();
  const [page, setPage] = useState(0);
  const [newPlanOpen, setNewPlanOpen] = useState(false);
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const onPlans = page === 0;
  const openPlan = useCallback(
    (planId: string) => router.push(pathTo("plan", { planId: planId }), "forward"),
    [router],
  );
  const openProduct = useCallback((product: Product) => setSheet({ product }), []);
  const closeSheet = useCallback(() => setSheet(null), []);
  const closeNewPlan = useCallback(
    (planId: string | null) => {
      setNewPlanOpen(false);
      if (planId !== null) router.push(pathTo("plan", { planId: planId }), "forward");
    },
    [router],
  );

  return (
    <IonPage className="vesk-plans-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Plans</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="vesk-tonal"
              shape="round"
              fill="solid"
              onClick={() => (onPlans ? setNewPlanOpen(true) : setSheet({ product: null }))}
            >
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              {onPlans ? "New" : "Product"}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="vesk-plans-switch">
          <VeskSegmented labels={PAGES} selected={page} onChanged={setPage} />
        </div>
      </IonHeader>
      <IonContent>
        {onPlans ? <PlansList onOpen={openPlan} /> : <ProductsView onOpen={openProduct} />}
      </IonContent>
      <NewPlanDialog isOpen={newPlanOpen} onClose={closeNewPlan} />
      <ProductSheet isOpen={sheet !== null} product={sheet?.product ?? null} onClose={closeSheet} />
    </IonPage>
  );
}
