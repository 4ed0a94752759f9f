/**
 * The forward chevron at the end of a row, drawn as plain SVG: a list of rows would otherwise hold
 * one icon component per row, each for the page transition to wait on.
 */
export function Chevron({ className }: { className?: string }) {
  return (
    <svg
      className={className ? `vesk-chevron ${className}` : "vesk-chevron"}
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M9 6l6 6-6 6" />
    </svg>
  );
}
