import { Haptics, ImpactStyle } from "@capacitor/haptics";

/**
 * Touch feedback through Capacitor's haptics plugin. A browser without a vibration motor (or without
 * the plugin) does nothing, and feedback never gets in the way of the action it accompanies.
 */
export const haptics = {
  /** The light click of a selection, such as ticking a step. */
  selection(): void {
    void Haptics.selectionStart()
      .then(() => Haptics.selectionChanged())
      .then(() => Haptics.selectionEnd())
      .catch(() => {});
  },
  /** A tap of the given weight, such as the shutter's medium tap. */
  impact(weight: "light" | "medium" | "heavy"): void {
    const style = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy }[weight];
    void Haptics.impact({ style }).catch(() => {});
  },
};
