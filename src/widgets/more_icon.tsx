/**
 * The three dots of a row's menu button, drawn as plain SVG in the current colour: Ionic's icon
 * component is drawn again on every navigation, and a list holds one per row.
 */
export function MoreIcon() {
  return (
    <svg
      className="vesk-more-icon"
      viewBox="0 0 512 512"
      width="20"
      height="20"
      aria-hidden="true"
      fill="currentColor"
      stroke="currentColor"
    >
      <circle cx="256" cy="256" r="48" />
      <circle cx="416" cy="256" r="48" />
      <circle cx="96" cy="256" r="48" />
    </svg>
  );
}
