import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";

export type LifecycleEvent = "paused" | "hidden" | "resumed";

/**
 * App lifecycle as the page sees it: hidden and shown from page visibility, paused and resumed from
 * the Capacitor app events on a phone. On the web the Capacitor plugin only mirrors visibility, so it
 * is not listened to there. A return is reported once however many sources announce it.
 */
export function onAppLifecycle(listener: (event: LifecycleEvent) => void): () => void {
  let away = document.visibilityState === "hidden";
  const leave = (event: "paused" | "hidden") => {
    away = true;
    listener(event);
  };
  const resume = () => {
    if (!away) return;
    away = false;
    listener("resumed");
  };
  const onVisibility = () => {
    if (document.visibilityState === "hidden") leave("hidden");
    else resume();
  };
  document.addEventListener("visibilitychange", onVisibility);

  const handles: Promise<PluginListenerHandle>[] = [];
  if (Capacitor.isNativePlatform()) {
    handles.push(App.addListener("pause", () => leave("paused")));
    handles.push(App.addListener("resume", resume));
  }
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    for (const h of handles) void h.then((handle) => handle.remove());
  };
}
