/**
 * The two colour schemes of the app and their translation into Ionic's CSS variables. The device's
 * dark-mode setting picks one through a media query, so a change redraws every part at once.
 */
export interface ColourScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  /** The primary colour on the inverse surfaces (toasts): the other scheme's primary. */
  readonly inversePrimary: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  /** Background of the warning card and of the amber status chip. */
  readonly warningBackground: string;
  /** Background of the red status chip. */
  readonly dangerBackground: string;
  /**
   * Amber for text: the fixed amber is too light to read on a light background, so amber labels take
   * this darker shade there (borders, icons and dots keep the fixed amber).
   */
  readonly warningText: string;
  /** Labels on a button filled with the error colour, legible on it in this scheme. */
  readonly onErrorFill: string;
}

/** Colours with a fixed meaning in both schemes. */
export const StatusColours = {
  red: "#D6453D",
  amber: "#E0A100",
  green: "#1E9E6A",
} as const;

const light: ColourScheme = {
  primary: "#0B7A7C",
  onPrimary: "#FFFFFF",
  primaryContainer: "#E4F5F1",
  inversePrimary: "#4FD1C0",
  onPrimaryContainer: "#075A5C",
  secondary: "#075A5C",
  onSecondary: "#FFFFFF",
  tertiary: "#FF7A66",
  onTertiary: "#FFFFFF",
  error: "#C0392B",
  onError: "#FFFFFF",
  surface: "#F5F9F8",
  onSurface: "#0F1F1E",
  surfaceContainerHighest: "#FFFFFF",
  onSurfaceVariant: "#5A6B69",
  outline: "#DCE6E3",
  warningBackground: "#FDF7E2",
  dangerBackground: "#FDECEC",
  warningText: "#8A6100",
  onErrorFill: "#FFFFFF",
};

const dark: ColourScheme = {
  primary: "#4FD1C0",
  onPrimary: "#04302D",
  primaryContainer: "#10302C",
  // Darker than the light primary: that one reads at 4.4:1 on the light inverse surface.
  inversePrimary: "#075A5C",
  onPrimaryContainer: "#4FD1C0",
  secondary: "#2BB3A3",
  onSecondary: "#04302D",
  tertiary: "#FF7A66",
  onTertiary: "#FFFFFF",
  error: "#E8685E",
  onError: "#FFFFFF",
  surface: "#0C1514",
  onSurface: "#E6F0EE",
  surfaceContainerHighest: "#152220",
  onSurfaceVariant: "#9BB1AD",
  outline: "#223532",
  warningBackground: "#2A2410",
  dangerBackground: "#2A1512",
  warningText: StatusColours.amber,
  onErrorFill: "#2A0A06",
};

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Mixes two opaque colours; `t` = 0 gives `a`, 1 gives `b`. */
function mix(a: string, b: string, t: number): string {
  const pa = rgb(a).split(", ").map(Number);
  const pb = rgb(b).split(", ").map(Number);
  const out = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return `#${out.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

function ionColour(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, "#000000", 0.12),
    [`--ion-color-${name}-tint`]: mix(base, "#FFFFFF", 0.1),
  };
}

/** Ionic's step colours run from the background (0) to the text colour (1000). */
function steps(prefix: string, from: string, to: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (let s = 50; s <= 950; s += 50) out[`${prefix}-${s}`] = mix(from, to, s / 1000);
  return out;
}

function variables(s: ColourScheme): Record<string, string> {
  return {
    ...ionColour("primary", s.primary, s.onPrimary),
    ...ionColour("secondary", s.secondary, s.onSecondary),
    ...ionColour("tertiary", s.tertiary, s.onTertiary),
    ...ionColour("danger", s.error, s.onError),
    ...ionColour("warning", StatusColours.amber, "#000000"),
    ...ionColour("success", StatusColours.green, "#FFFFFF"),
    ...ionColour("medium", s.onSurfaceVariant, s.surface),
    "--ion-background-color": s.surface,
    "--ion-background-color-rgb": rgb(s.surface),
    "--ion-text-color": s.onSurface,
    "--ion-text-color-rgb": rgb(s.onSurface),
    ...steps("--ion-background-color-step", s.surface, s.onSurface),
    ...steps("--ion-text-color-step", s.onSurface, s.surface),
    "--ion-border-color": s.outline,
    "--ion-item-background": "transparent",
    "--ion-card-background": s.surfaceContainerHighest,
    "--ion-toolbar-background": s.surface,
    "--ion-toolbar-color": s.onSurface,
    "--ion-toolbar-border-color": "transparent",
    "--ion-tab-bar-background": s.surfaceContainerHighest,
    "--ion-tab-bar-border-color": s.outline,
    "--ion-tab-bar-color": s.onSurfaceVariant,
    "--ion-tab-bar-color-selected": s.primary,
    "--ion-overlay-background-color": s.surfaceContainerHighest,
    "--ion-placeholder-color": s.onSurfaceVariant,
    "--ion-font-family": '"Inter", system-ui, sans-serif',
    "--vesk-primary": s.primary,
    "--vesk-on-primary": s.onPrimary,
    "--vesk-primary-container": s.primaryContainer,
    "--vesk-inverse-primary": s.inversePrimary,
    "--vesk-on-primary-container": s.onPrimaryContainer,
    "--vesk-error": s.error,
    "--vesk-surface": s.surface,
    "--vesk-text": s.onSurface,
    "--vesk-card": s.surfaceContainerHighest,
    "--vesk-muted": s.onSurfaceVariant,
    "--vesk-outline": s.outline,
    "--vesk-warning": StatusColours.amber,
    "--vesk-warning-bg": s.warningBackground,
    "--vesk-warning-text": s.warningText,
    "--vesk-on-error-fill": s.onErrorFill,
    "--vesk-danger": StatusColours.red,
    "--vesk-danger-bg": s.dangerBackground,
    "--vesk-success": StatusColours.green,
  };
}

function block(selector: string, vars: Record<string, string>): string {
  const body = Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join("\n");
  return `${selector} {\n${body}\n}`;
}

function fontFace(weight: number, file: string): string {
  return `@font-face {\n  font-family: "Inter";\n  font-weight: ${weight};\n  font-style: normal;\n  font-display: swap;\n  src: url("/assets/fonts/${file}") format("truetype");\n}`;
}

export const VeskTheme = {
  light: (): ColourScheme => light,
  dark: (): ColourScheme => dark,
  /** CSS class of the small muted headings above groups of fields and rows. */
  sectionLabel: "vesk-section-label",
  /** The stylesheet that installs both schemes, the dark one following the device. */
  css(): string {
    return [
      fontFace(400, "Inter-Regular.ttf"),
      fontFace(600, "Inter-SemiBold.ttf"),
      block(":root", { ...variables(light), "color-scheme": "light" }),
      `@media (prefers-color-scheme: dark) {\n${block(":root", { ...variables(dark), "color-scheme": "dark" })}\n}`,
    ].join("\n");
  },
  install(doc: Document = document): void {
    const style = doc.createElement("style");
    style.id = "vesk-theme";
    style.textContent = VeskTheme.css();
    doc.head.appendChild(style);
  },
} as const;
