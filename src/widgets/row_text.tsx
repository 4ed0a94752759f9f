import "./row_text.css";

/** What a row of a card says: its label and, under it, an optional small line of at most two lines. */
export function RowText({ label, line }: { label: string; line?: string | null }) {
  return (
    <span className="vesk-row-text">
      <span className="vesk-row-label">{label}</span>
      {line ? (
        <>
          {" "}
          <span className="vesk-row-line">{line}</span>
        </>
      ) : null}
    </span>
  );
}
