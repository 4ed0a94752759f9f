/*
 * Lets the user pick one date from a list in a bottom sheet. The outer component handles opening
 * and closing, while the body holds the search text and the month and filters the list with
 * `dateVisible`. The body exists only while the sheet is open, which is what resets both filters
 * at each opening. A tapped date goes out through `onPick`; the owner must then close the sheet by
 * changing `open`.
 */
import { IonContent, IonIcon, IonModal } from "@ionic/react";
import { checkmark, closeCircle, search as searchIcon } from "ionicons/icons";
import { useMemo, useState } from "react";
import { dkey, formatFullDate, formatMonthYear, formatShortDate, monthKey } from "../../core/dates";
import { Pill, PillRow } from "../../widgets/pills";

/** Whether a date shows for the search text and the month filter; both apply together. */
export function dateVisible(day: Date, search: string, month: string | null): boolean {
  // Case and outer spaces don't matter: " OCT " searches like "oct".
  const text = search.trim().toLowerCase();
  // Blank text matches each date. Otherwise a hit in either the full or the short form is enough,
  // so "12 oct" finds 12 Oct 2023.
  const matches =
    text === "" ||
    formatFullDate(day).toLowerCase().includes(text) ||
    formatShortDate(day).toLowerCase().includes(text);
  // A null month means no month filter. 12 Oct 2023 fails with March 2024 selected, even when the
  // text matches.
  return matches && (month === null || monthKey(day) === month);
}

/**
 * The bottom sheet that picks one of the comparable dates (newest first), narrowed by a search and by
 * month. Closing it any other way than tapping a date changes nothing.
 */
export function DateSheet({
  open,
  title,
  dates,
  chosen,
  onPick,
  onClose,
}: {
  open: boolean;
  title: string;
  dates: readonly Date[];
  chosen: Date | null;
  onPick: (day: Date) => void;
  /**
   * Runs after any dismissal, including the one that follows a pick, so it must not undo the
   * choice.
   */
  onClose: () => void;
}) {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      className="vesk-photo-sheet vesk-date-sheet"
      role="dialog"
      aria-label={title}
      initialBreakpoint={0.9}
      breakpoints={[0, 0.9]}
    >
      {open && <DateSheetBody title={title} dates={dates} chosen={chosen} onPick={onPick} />}
    </IonModal>
  );
}

function DateSheetBody({
  title,
  dates,
  chosen,
  onPick,
}: {
  title: string;
  dates: readonly Date[];
  chosen: Date | null;
  onPick: (day: Date) => void;
}) {
  // One chip per month. The map keeps the order of insertion, so the months follow the order of
  // `dates`; the first date of each is kept only to write its label.
  const months = useMemo(() => {
    const seen = new Map<string, Date>();
    for (const d of dates) if (!seen.has(monthKey(d))) seen.set(monthKey(d), d);
    return [...seen.entries()];
  }, [dates]);
  // Each opening starts on the newest month with no search.
  const [month, setMonth] = useState<string | null>(dates.length > 0 ? monthKey(dates[0]) : null);
  const [search, setSearch] = useState("");
  // Filtering keeps the order of `dates`, so no sorting is needed.
  const visible = dates.filter((d) => dateVisible(d, search, month));
  // Compared by day key, as the chosen day may be a different `Date` object from the one in the
  // list.
  const chosenKey = chosen ? dkey(chosen) : null;

  // Tapping the selected month chip sets the filter back to null and so lists all months, still
  // subject to the search.
  return (
    <IonContent className="vesk-date-sheet-content">
      <div className="vesk-sheet-body">
        <h2 className="vesk-title-medium">{title}</h2>
        <div className="vesk-date-search">
          <IonIcon icon={searchIcon} aria-hidden="true" />
          <input
            type="search"
            value={search}
            placeholder="Search a date, e.g. 12 Oct"
            aria-label="Search a date, e.g. 12 Oct"
            onChange={(e) => setSearch(e.target.value)}
          />
          {search !== "" && (
            <button type="button" aria-label="Clear search" onClick={() => setSearch("")}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </div>
        <PillRow label="Month" scroll className="vesk-date-months">
          {months.map(([key, day]) => (
            <Pill
              key={key}
              selected={month === key}
              onClick={() => setMonth((m) => (m === key ? null : key))}
            >
              {formatMonthYear(day)}
            </Pill>
          ))}
        </PillRow>
        {visible.length === 0 ? (
          <p className="vesk-body-small vesk-date-none">No photos match that.</p>
        ) : (
          <div className="vesk-sheet-list">
            {visible.map((d) => (
              <button
                key={dkey(d)}
                type="button"
                className="vesk-sheet-option"
                aria-pressed={dkey(d) === chosenKey}
                onClick={() => onPick(d)}
              >
                <span>{formatFullDate(d)}</span>
                {dkey(d) === chosenKey && <IonIcon icon={checkmark} aria-hidden="true" />}
              </button>
            ))}
          </div>
        )}
      </div>
    </IonContent>
  );
}
