import type { KeyboardEvent } from "react";

/** The kinds of one-line text box; Enter in one of them moves on rather than sending anything. */
const ONE_LINE = new Set(["text", "search", "email", "tel", "url", "number", "password"]);

function isTextBox(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && ONE_LINE.has(el.type));
}

/**
 * The key handler of a form that only its own button saves: Enter in a one-line text box moves to
 * the next text box, as a phone keyboard's "Next" does, and after the last one puts the keyboard
 * away. Nothing is submitted.
 */
export function enterMovesToNextField(event: KeyboardEvent<HTMLElement>): void {
  const from = event.target;
  if (event.key !== "Enter" || event.nativeEvent.isComposing || !(from instanceof HTMLInputElement)) return;
  if (!isTextBox(from)) return;
  event.preventDefault();
  const fields = [...event.currentTarget.querySelectorAll("input, textarea")].filter(
    (el): el is HTMLInputElement | HTMLTextAreaElement => isTextBox(el) && !el.disabled,
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}
