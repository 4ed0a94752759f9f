import { IonIcon } from "@ionic/react";
import { timeOutline } from "ionicons/icons";
import { useId, useState } from "react";
import { VeskCard } from "../../widgets/common";
import type { ExpiringRow } from "./day_model";

/** Rows the card shows once unfolded; the rest are only counted. */
const MAX_ROWS = 3;

/**
 * The products about to expire, soonest first. It opens folded to the soonest one, so the day's
 * steps stay in view; "+N more" unfolds up to three rows and counts what lies beyond them.
 */
export function ExpiringCard({ rows }: { rows: readonly ExpiringRow[] }) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const shown = rows.slice(0, open ? MAX_ROWS : 1);
  const folded = rows.length - 1;
  return (
    <VeskCard className="vesk-today-expiring" padding="8px 14px">
      <div className="vesk-today-expiring-title">
        <h2 className="vesk-label-medium">Expiring soon</h2>
        <span className="vesk-body-small">{rows.length}</span>
      </div>
      <ul id={listId}>
        {shown.map((row) => (
          <li key={row.id} className={row.expired ? "expired" : "soon"}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span className="vesk-body-large vesk-today-expiring-name">{row.name}</span>
            <span className="vesk-today-expiring-label">{row.label}</span>
          </li>
        ))}
      </ul>
      {open && rows.length > MAX_ROWS && (
        <div className="vesk-body-small vesk-today-expiring-rest">{`+${rows.length - MAX_ROWS} more in Plans → Products`}</div>
      )}
      {folded > 0 && (
        <button
          type="button"
          className="vesk-today-expiring-fold"
          aria-expanded={open}
          aria-controls={listId}
          onClick={() => setOpen(!open)}
        >
          {open ? "Show less" : `+${folded} more`}
        </button>
      )}
    </VeskCard>
  );
}
