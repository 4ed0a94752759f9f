import { alertController, loadingController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";

/**
 * Overlays that belong to no page: a message, a question or a busy overlay shown from here stays
 * up when the page that asked for it closes (a flow that signs out still has its last word).
 */

let lastToast: HTMLIonToastElement | null = null;

/** The short message at the bottom of the screen, 4 seconds; a newer one replaces it. */
export async function showMessage(message: string): Promise<void> {
  defineToast();
  const previous = lastToast;
  const toast = await toastController.create({ message, duration: 4000, position: "bottom" });
  lastToast = toast;
  void previous?.dismiss();
  await toast.present();
}

export interface AskButton {
  readonly text: string;
  /** What `ask` answers when this button is pressed; "cancel" also for a tap outside. */
  readonly role: string;
  readonly destructive?: boolean;
}

/** A dialog with a title, a text and buttons; answers the role of the button pressed ("cancel" when dismissed). */
export async function ask(
  header: string,
  message: string,
  buttons: readonly AskButton[],
  options: { readonly backdropDismiss?: boolean } = {},
): Promise<string> {
  defineAlert();
  const alert = await alertController.create({
    header,
    message,
    backdropDismiss: options.backdropDismiss ?? true,
    buttons: buttons.map((b) => ({
      text: b.text,
      role: b.role,
      cssClass: b.destructive ? "vesk-alert-destructive" : undefined,
    })),
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === undefined || role === "backdrop" ? "cancel" : role;
}

/** A busy overlay that neither a tap nor the back button closes; call the answer to take it away. */
export async function showBusy(message: string): Promise<() => Promise<void>> {
  defineLoading();
  const loading = await loadingController.create({ message, backdropDismiss: false });
  await loading.present();
  return async () => {
    await loading.dismiss();
  };
}

export interface ProgressOverlay {
  /** Replaces the overlay's text, e.g. with how far the work has come. */
  update(message: string): void;
  close(): Promise<void>;
}

/**
 * Takes away the message on show, if any: before a sheet or dialog about new work, where an older
 * message would sit over its lower edge.
 */
export function dismissMessage(): void {
  void lastToast?.dismiss();
}

/**
 * A busy overlay like `showBusy` whose text follows the work ("Importing your data… 40%"). A message
 * still on show goes: it would sit dimmed under the overlay, about work that came before.
 */
export async function showProgress(message: string): Promise<ProgressOverlay> {
  defineLoading();
  dismissMessage();
  const loading = await loadingController.create({ message, backdropDismiss: false });
  await loading.present();
  return {
    update(text) {
      loading.message = text;
    },
    async close() {
      await loading.dismiss();
    },
  };
}
