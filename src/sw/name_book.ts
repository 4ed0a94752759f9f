/**
 * What the page keeps for the service worker to show pushed reminders with: pushes carry ids and
 * times only, so the texts (names already left out when the user hides them) stay on the device.
 * Written by the web host on each sync, under this key of its "plan" store; read when a push arrives.
 */
export const NAMES_KEY = "names";

export interface NameBook {
  /** By step id: the reminder's title and body, as the page would show them. */
  readonly steps: Readonly<Record<string, { readonly title: string; readonly body: string }>>;
  /** By product id: the expiry reminder's title. */
  readonly products: Readonly<Record<string, { readonly title: string }>>;
  /** How a reminder sounds outside the quiet hours (the worker marks those inside as silent). */
  readonly sound: { readonly silent: boolean; readonly vibrate: readonly number[] };
}
