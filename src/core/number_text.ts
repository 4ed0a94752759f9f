/** A whole number with "," before every group of three digits from the right: 12345 reads "12,345". */
export function withThousands(n: number): string {
  const text = String(n);
  if (text.length < 4) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    if (i > 0 && (text.length - i) % 3 === 0) out += ",";
    out += text[i];
  }
  return out;
}

/** Minutes as a short duration: "45 min", "2h", "2h 15m". */
export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}
