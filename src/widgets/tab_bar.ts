/** The shell's tab bar while it shows, so that a snack bar can sit above the tabs instead of over them. */
export function shownTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>("ion-tab-bar");
  return bar && bar.offsetParent !== null ? bar : undefined;
}
