import { IonButton, IonIcon } from "@ionic/react";
import { checkmarkCircle, warningOutline } from "ionicons/icons";
import { memo, useCallback, useMemo, useRef } from "react";
import { dayNumber, dkey } from "../../core/dates";
import { type LogEntry, type Product, Slot, type Step } from "../../core/models";
import { streak } from "../../core/stats";
import { Repo } from "../../data/repo";
import { haptics } from "../../platform/haptics";
import { WaitTimer } from "../../platform/wait_timer";
import { pathTo } from "../../routes/paths";
import { skipStep, tickStep, undoTick } from "../../state/ops/routine";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { VeskCard, VeskWarningCard } from "../../widgets/common";
import { usePageRouter } from "../../widgets/page_router";
import { type StepMenuAction, StepRow } from "../../widgets/step_row";
import {
  clashTitle,
  doneCount,
  dueStepsOn,
  expiringRows,
  firstClash,
  handledKeys,
  logsOfDay,
  readableSteps,
  slotGroups,
  stepStateOf,
  todayStepSubtitle,
} from "./day_model";
import { ExpiringCard } from "./expiring_card";
import { WaitTimerBanner } from "./wait_timer_banner";

/** A write the screen started failed; the row keeps its state and the line goes to the debug log. */
function logFailure(what: string) {
  // The outer call fixes the label and the returned function takes the rejection, so a failed skip
  // prints "today: skip failed: " and the error. Passed to catch, it also keeps the rejection from
  // going unhandled.
  return (error: unknown) => console.log(`today: ${what} failed: ${error}`);
}

/**
 * The shown day of the active plan: its due steps by slot with the progress card, the warning of a
 * clashing rule, the products about to expire and the button to log the day's skin; or the rest
 * day line when nothing is due.
 */
export function DayBody({
  day,
  today,
  askSkipReason,
  openDailyLog,
}: {
  day: Date;
  today: Date;
  askSkipReason: (stepName: string) => Promise<string | null>;
  openDailyLog: () => void;
}) {
  const repo = useStoreRef(Repo);
  const router = usePageRouter();
  const waitTimer = useStoreRef(WaitTimer);
  const mounted = useMounted();
  const activeSteps = useStoreValue(repo, (r) => r.activeSteps);
  const logs = useStoreValue(repo, (r) => r.logs);
  const rules = useStoreValue(repo, (r) => r.rules);
  const products = useStoreValue(repo, (r) => r.products);

  const dayKey = dkey(day);
  const dayNum = dayNumber(day);
  const steps = useMemo(() => readableSteps(activeSteps), [activeSteps]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day's number stands for the day
  const due = useMemo(() => dueStepsOn(steps, day), [steps, dayNum]);
  const handled = useMemo(() => handledKeys(logs), [logs]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day's number stands for the day
  const days = useMemo(() => streak(steps, handled, day), [steps, handled, dayNum]);
  const dayLogs = useMemo(() => logsOfDay(logs, dayKey), [logs, dayKey]);
  const productsById = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);
  // Counted from now whatever day is shown; `today` moves at midnight, so does the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: recounted when today moves on
  const expiring = useMemo(() => expiringRows(products, new Date()), [products, today]);

  // The rows are memoised: their handlers stay the same and act on what the latest drawing holds.
  const handlers = useRef<{ toggle: (step: Step) => Promise<void>; menu: MenuHandler } | null>(null);
  const onToggle = useCallback((step: Step) => {
    handlers.current?.toggle(step).catch(logFailure("tick"));
  }, []);
  const onMenu = useCallback((step: Step, action: StepMenuAction) => {
    handlers.current?.menu(step, action).catch(logFailure(action));
  }, []);

  if (due.length === 0) {
    return <p className="vesk-today-rest vesk-body-small">Nothing due today. Rest day.</p>;
  }

  const done = doneCount(due, dayLogs);
  const clash = firstClash(rules, due);

  const routine = { repo, waitTimer, feedback: haptics };

  // The circle ticks a step not yet handled and takes a tick back; a skipped step's circle does nothing.
  const toggle = async (step: Step) => {
    const log = repo.logFor(dayKey, step.id);
    if (!log) await tickStep(routine, dayKey, step);
    else if (log.status === "done") await undoTick(routine, dayKey, step.id);
  };

  const menu = async (step: Step, action: StepMenuAction) => {
    switch (action) {
      case "done":
        // Marked from the menu (a skipped step, most often): no click and no wait, as a reminder's Done.
        await tickStep({ repo }, dayKey, step);
        return;
      case "skip": {
        const reason = await askSkipReason(step.name);
        if (reason !== null && mounted()) await skipStep(routine, dayKey, step, reason);
        return;
      }
      case "undo":
        await undoTick(routine, dayKey, step.id);
        return;
      case "edit":
        router.push(pathTo("todayStep", { planId: step.planId, stepId: step.id }), "forward");
        return;
    }
  };

  handlers.current = { toggle, menu };

  return (
    <div className="vesk-today-list">
      <WaitTimerBanner />
      <VeskCard className="vesk-today-progress" padding="10px 14px">
        <div className="vesk-today-progress-line">
          <span className="vesk-label-medium">{`${done} of ${due.length} done`}</span>
          <span className="vesk-body-small">{`${days.days}-day streak`}</span>
        </div>
        <div className="vesk-today-bar" aria-hidden="true">
          <div className="vesk-today-bar-fill" style={{ width: `${(done / due.length) * 100}%` }} />
        </div>
        <div className="vesk-label-small">
          {days.freezesLeft === 0
            ? "No freeze left this month"
            : `${days.freezesLeft} freeze left this month`}
        </div>
      </VeskCard>
      {clash && (
        <VeskWarningCard
          title={clashTitle(clash)}
          body="You set these steps not to be combined on the same day."
          icon={warningOutline}
        />
      )}
      {expiring.length > 0 && <ExpiringCard rows={expiring} />}
      {slotGroups(due).map((group) => (
        <section key={group.slot} className="vesk-today-slot">
          <h2 className="vesk-section-label">{Slot.label(group.slot)}</h2>
          <VeskCard padding={0}>
            {group.steps.map((step) => (
              <DueStepRow
                key={step.id}
                step={step}
                log={dayLogs.get(step.id)}
                productsById={productsById}
                onToggle={onToggle}
                onMenu={onMenu}
              />
            ))}
          </VeskCard>
        </section>
      ))}
      <DailyLogButton dayKey={dayKey} onOpen={openDailyLog} />
    </div>
  );
}

/** Opens the day's skin log; once the day has one, says so with a check and "Logged". */
function DailyLogButton({ dayKey, onOpen }: { dayKey: string; onOpen: () => void }) {
  const logged = useStoreValue(useStoreRef(Repo), (r) => r.dailyFor(dayKey) !== undefined);
  return (
    <IonButton className="vesk-outlined vesk-today-log" fill="outline" onClick={onOpen}>
      {logged && <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />}
      Log skin and triggers
      {logged && (
        <>
          {" "}
          <span className="vesk-today-log-done">Logged</span>
        </>
      )}
    </IonButton>
  );
}

/**
 * Returns a promise, unlike the row's own onMenu, so that the callback above can catch a failure.
 */
type MenuHandler = (step: Step, action: StepMenuAction) => Promise<void>;

/** A due step's row, drawn again only when its step, its log of the day or the products change. */
const DueStepRow = memo(function DueStepRow({
  step,
  log,
  productsById,
  onToggle,
  onMenu,
}: {
  step: Step;
  log: LogEntry | undefined;
  productsById: ReadonlyMap<string, Product>;
  onToggle: (step: Step) => void;
  onMenu: (step: Step, action: StepMenuAction) => void;
}) {
  return (
    <StepRow
      step={step}
      state={stepStateOf(log)}
      subtitle={todayStepSubtitle(step, log, productsById)}
      onToggle={() => onToggle(step)}
      onMenu={(action) => onMenu(step, action)}
    />
  );
});
