import "./today_sheets.css";
import { IonButton, IonModal } from "@ionic/react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";

export const SKIP_REASONS = ["Ran out", "Skin irritation", "Travelling", "Forgot", "Other"] as const;

interface SkipRequest {
  readonly id: number;
  readonly stepName: string;
  readonly resolve: (reason: string | null) => void;
}

/**
 * The sheet that asks why a step is skipped. `show(stepName)` opens it and settles with the chosen
 * reason when "Skip step" is pressed, or with null when the sheet is dismissed; each opening starts
 * from "Ran out".
 */
export function useSkipSheet(): { sheet: ReactNode; show: (stepName: string) => Promise<string | null> } {
  const [request, setRequest] = useState<SkipRequest | null>(null);
  const [open, setOpen] = useState(false);
  const next = useRef(0);

  const show = useCallback(
    (stepName: string) =>
      new Promise<string | null>((resolve) => {
        next.current++;
        setRequest({ id: next.current, stepName, resolve });
      }),
    [],
  );
  // Opened once its request's sheet is in place, so the modal presents as it would from a tap.
  useEffect(() => {
    if (request) setOpen(true);
  }, [request]);

  // A new sheet for each request: the modal takes its accessible name only when it is made.
  const sheet = (
    <IonModal
      key={request?.id ?? 0}
      isOpen={open}
      className="vesk-sheet vesk-skip-sheet"
      role="dialog"
      aria-label={request ? `Skip ${request.stepName}?` : undefined}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        request?.resolve(null);
        setOpen(false);
        setRequest(null);
      }}
    >
      {request && (
        <SkipSheetBody
          key={request.id}
          stepName={request.stepName}
          onSkip={(reason) => {
            request.resolve(reason);
            setOpen(false);
          }}
        />
      )}
    </IonModal>
  );
  return { sheet, show };
}

function SkipSheetBody({ stepName, onSkip }: { stepName: string; onSkip: (reason: string) => void }) {
  const [selected, setSelected] = useState<string>(SKIP_REASONS[0]);
  return (
    <div className="vesk-sheet-content">
      <h2 className="vesk-title-medium">{`Skip ${stepName}?`}</h2>
      <p className="vesk-body-small">Choose a reason for today's log.</p>
      <fieldset className="vesk-skip-reasons">
        <legend className="vesk-visually-hidden">Reason</legend>
        {SKIP_REASONS.map((reason) => (
          <label
            key={reason}
            className={reason === selected ? "vesk-skip-reason selected" : "vesk-skip-reason"}
          >
            <input
              type="radio"
              name="vesk-skip-reason"
              value={reason}
              checked={reason === selected}
              onChange={() => setSelected(reason)}
            />
            <span className="vesk-radio-mark" aria-hidden="true" />
            <span className="vesk-body-large">{reason}</span>
          </label>
        ))}
      </fieldset>
      <IonButton className="vesk-filled" onClick={() => onSkip(selected)}>
        Skip step
      </IonButton>
    </div>
  );
}
