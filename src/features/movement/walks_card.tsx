/*
 * Lists the saved walks that began within a range of days and deletes one after a confirmation.
 * Walks come from the repo store and pass through a memoised filter and sort; the first few become
 * rows and the rest are only counted. A long press on a row puts its walk into a state value,
 * which both opens the alert and tells it what to delete. Nothing is removed from the list by
 * hand: it is derived again when the store's walks change.
 */
import { IonAlert } from "@ionic/react";
import { memo, useMemo, useState } from "react";
import { dkey, hhmm } from "../../core/dates";
import { Walk } from "../../core/models";
import { distanceText, speedText } from "../../core/step_math";
import { Repo } from "../../data/repo";
import { deleteWalk } from "../../state/ops/movement";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { VeskCard } from "../../widgets/common";
import type { DayRange } from "./movement_range";
import { useLongPress } from "./use_long_press";

const SHOWN_WALKS = 8;

/** "42 s" under a minute, else whole minutes, "12 min"; a walk that ends before it starts reads "0 s". */
function walkLength(w: Walk): string {
  const ms = Math.max(0, w.end - w.start);
  // Both units round down: 59,999 ms reads "59 s", 60,000 ms "1 min" and 119,999 ms still "1 min".
  return ms < 60_000 ? `${Math.floor(ms / 1000)} s` : `${Math.floor(ms / 60_000)} min`;
}

/** The walks whose local start date lies in the range, newest first. */
function walksIn(walks: readonly Walk[], range: DayRange): Walk[] {
  // Whole days are compared, not timestamps. The range's end is a midnight, so comparing times
  // would drop a walk begun at 18:00 on the last day. This relies on day keys sorting in date
  // order.
  const from = dkey(range.start);
  const to = dkey(range.end);
  // filter returns a new array, so the in-place sort leaves the store's own list in its order.
  return walks
    .filter((w) => {
      const day = dkey(new Date(w.start));
      return day >= from && day <= to;
    })
    .sort((a, b) => b.start - a.start);
}

/** The range's walks (its first and last day given as their midnights); a long press on one offers to delete it. */
export const WalksCard = memo(function WalksCard({
  start,
  end,
  units,
}: {
  /**
   * Plain numbers compare by value, so memo and useMemo see an unchanged range as equal; new Date
   * objects for the same days would defeat both.
   */
  start: number;
  end: number;
  units: string;
}) {
  const repo = useStoreRef(Repo);
  const all = useStoreValue(repo, (r) => r.walks);
  const walks = useMemo(
    () => walksIn(all, { start: new Date(start), end: new Date(end) }),
    [all, start, end],
  );
  // The walk waiting for confirmation; null means the alert is closed.
  const [deleting, setDeleting] = useState<Walk | null>(null);

  const remove = async (w: Walk) => {
    // The alert does not await this call, so a failure is caught and logged here instead of
    // becoming an unhandled rejection.
    try {
      await deleteWalk(repo, w.id);
    } catch (error) {
      console.log(`deleteWalk FAILED: ${error}`);
    }
  };

  return (
    <VeskCard className="vesk-move-walks">
      <div className="vesk-move-walks-head">
        <h2 className="vesk-title-medium">Walks</h2>
        {walks.length > 0 && <span className="vesk-body-small">{walks.length}</span>}
      </div>
      {walks.length === 0 ? (
        <p className="vesk-body-small">
          No walks in this range yet. Tap Start walk and it will be saved here.
        </p>
      ) : (
        <ul className="vesk-move-walk-list">
          {walks.slice(0, SHOWN_WALKS).map((w) => (
            <WalkRow key={w.id} walk={w} units={units} onHold={() => setDeleting(w)} />
          ))}
        </ul>
      )}
      {walks.length > SHOWN_WALKS && (
        <p className="vesk-body-small vesk-move-walks-more">+{walks.length - SHOWN_WALKS} more</p>
      )}
      <IonAlert
        isOpen={deleting !== null}
        cssClass="vesk-move-alert"
        header="Delete this walk?"
        message="The steps already counted stay in your totals."
        buttons={[
          { text: "Cancel", role: "cancel" },
          {
            text: "Delete",
            role: "destructive",
            cssClass: "vesk-alert-danger",
            // Runs before onDidDismiss sets the state back to null, so the walk is still there to
            // read. It returns nothing, so the alert closes without waiting for the deletion.
            handler: () => {
              if (deleting) void remove(deleting);
            },
          },
        ]}
        onDidDismiss={() => setDeleting(null)}
      />
    </VeskCard>
  );
});

function WalkRow({ walk, units, onHold }: { walk: Walk; units: string; onHold: () => void }) {
  const press = useLongPress(onHold);
  const start = new Date(walk.start);
  const when = `${Walk.isAuto(walk) ? "~" : ""}${hhmm(start.getHours(), start.getMinutes())}`;
  const figures = `${distanceText(units, walk.distM / 1000)} · ${speedText(units, walk.kmh)}`;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard reaches the row to open its menu with the menu key
    <li className="vesk-move-walk" tabIndex={0} {...press}>
      <div className="vesk-move-walk-main">
        <span className="vesk-label-medium">
          {when} <span className="vesk-move-walk-length">{walkLength(walk)}</span>
        </span>
        {walk.note !== "" && <span className="vesk-move-walk-note vesk-body-small">{walk.note}</span>}
      </div>
      <span className="vesk-move-walk-figures vesk-body-small">{figures}</span>
    </li>
  );
}
