import { DeviceSettings } from "../data/device_settings";
import type { PrefsBackend } from "../data/prefs";
import type { PlainKey, ValueOf } from "../data/settings_schema";

/** Settings by key name, each with a value its row allows. */
export type SettingValues = { readonly [K in PlainKey]?: ValueOf<K> };

/** Stores the given settings through the settings table, as the app would have written them. */
export async function seedSettings(backend: PrefsBackend, values: SettingValues): Promise<void> {
  const settings = new DeviceSettings(backend);
  for (const [key, value] of Object.entries(values) as [PlainKey, never][]) await settings.write(key, value);
}
