import "./today_screen.css";
import { IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from "@ionic/react";
import { useEffect, useMemo, useState } from "react";
import { monthStart, monthsBetween } from "../../core/calendar";
import { addDays, dkey, monthKey } from "../../core/dates";
import { activityByDay } from "../../core/day_activity";
import { stepsByDay } from "../../core/movement";
import { type LedgerMark, streakLedger } from "../../core/streak_ledger";
import { Repo } from "../../data/repo";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { TodayNavigator } from "../../state/today_navigator";
import { VeskEmptyState } from "../../widgets/empty_state";
import { CalendarFold } from "./calendar_fold";
import { useDailyLogSheet } from "./daily_log_sheet";
import { DayBody } from "./day_body";
import { DayCalendar } from "./day_calendar";
import { handledKeys, readableSteps } from "./day_model";
import { MovementBanner } from "./movement_banner";
import { useSkipSheet } from "./skip_sheet";
import { TodayHeader } from "./today_header";

/**
 * The first tab: one day at a time, today unless the user moved back. The header moves by day and
 * folds the month calendar out; below it the movement banner and the day's steps. The navigator
 * follows the clock (midnight, return to the foreground) for as long as the tab lives, which is as
 * long as the account stays signed in: the shell keeps it alive while other tabs show.
 */
export function TodayScreen() {
  const repo = useStoreRef(Repo);
  const [nav] = useState(() => new TodayNavigator({ ensureMonth: (month) => void repo.ensureMonth(month) }));
  useEffect(() => {
    nav.start();
    return () => nav.dispose();
  }, [nav]);
  const { today, day, calendarOpen, calMonth, canGoBack, canGoForward } = useStoreValue(nav, (n) => ({
    today: n.today,
    day: n.day,
    calendarOpen: n.calendarOpen,
    calMonth: n.calMonth,
    canGoBack: n.canGoBack,
    canGoForward: n.canGoForward,
  }));
  const listsIn = useStoreValue(repo, (r) => r.loaded.plans && r.loaded.steps);
  const hasPlan = useStoreValue(repo, (r) => r.activePlan !== undefined);
  const skipSheet = useSkipSheet();
  const dailyLogSheet = useDailyLogSheet();
  const dayKey = dkey(day);

  return (
    <IonPage className="vesk-today">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <TodayHeader
            day={day}
            calendarOpen={calendarOpen}
            canGoBack={canGoBack}
            canGoForward={canGoForward}
            onToggleCalendar={() => nav.toggleCalendar()}
            onMove={(delta) => nav.move(delta)}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vesk-today-column">
          <CalendarFold open={calendarOpen}>
            <TodayCalendar
              today={today}
              selected={day}
              month={calMonth}
              onMonthChanged={(month) => nav.changeMonth(month)}
              onSelectDay={(picked) => nav.selectDay(picked)}
              onGoToToday={() => nav.goToToday()}
            />
          </CalendarFold>
          <MovementBanner dayKey={dayKey} />
          <div className="vesk-today-body">
            {!listsIn && !hasPlan ? (
              <div className="vesk-today-loading">
                <IonSpinner name="circular" aria-label="Loading" />
              </div>
            ) : hasPlan ? (
              <DayBody
                day={day}
                today={today}
                askSkipReason={skipSheet.show}
                openDailyLog={() => void dailyLogSheet.show(dayKey)}
              />
            ) : (
              <VeskEmptyState
                asset="assets/illustrations/empty-plan.svg"
                title="Create your first plan"
                body="Add steps like cleanser, moisturizer and sunscreen."
              />
            )}
          </div>
        </div>
        {skipSheet.sheet}
        {dailyLogSheet.sheet}
      </IonContent>
    </IonPage>
  );
}

/**
 * The day calendar over what the repository holds: every recorded day's marks, what each day of the
 * shown month did to the streak, and the loading flag.
 */
function TodayCalendar(props: Omit<Parameters<typeof DayCalendar>[0], "activity" | "marks" | "loading">) {
  const repo = useStoreRef(Repo);
  const marks = useStreakMarks(props.month, props.today);
  const dailys = useStoreValue(repo, (r) => r.dailys);
  const logs = useStoreValue(repo, (r) => r.logs);
  const photos = useStoreValue(repo, (r) => r.photos);
  const stepDays = useStoreValue(repo, (r) => r.stepDays);
  const loading = useStoreValue(repo, (r) => r.loadingMonths.size > 0);
  const activity = useMemo(
    () =>
      activityByDay(
        dailys.map((d) => d.date),
        logs.map((l) => l.date),
        photos.filter((p) => p.date !== "").map((p) => p.date),
        stepsByDay(stepDays),
      ),
    [dailys, logs, photos, stepDays],
  );
  return <DayCalendar {...props} activity={activity} marks={marks} loading={loading} />;
}

const NO_MARKS: ReadonlyMap<string, LedgerMark> = new Map();

/** How far back the streak looks from a day, that day included. */
const STREAK_LOOK_BACK = 60;

/**
 * What each day of the month did to the streak, from the same steps and logs as the streak on
 * Today. A day's mark looks back 59 days, so the months before are loaded too; until all of them
 * are in there are no marks, since days not yet loaded would count as missed.
 */
function useStreakMarks(month: Date, today: Date): ReadonlyMap<string, LedgerMark> {
  const repo = useStoreRef(Repo);
  const activeSteps = useStoreValue(repo, (r) => r.activeSteps);
  const logs = useStoreValue(repo, (r) => r.logs);
  const first = monthStart(month);
  const key = monthKey(first);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the month's key stands for its date
  const needed = useMemo(() => monthsBetween(addDays(first, 1 - STREAK_LOOK_BACK), first), [key]);
  useEffect(() => {
    for (const m of needed) void repo.ensureMonth(m);
  }, [repo, needed]);
  const known = useStoreValue(repo, (r) =>
    needed.every((m) => dkey(m) >= r.windowStart || r.loadedMonths.has(monthKey(m))),
  );
  const todayKey = dkey(today);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the month's and today's keys stand for their dates
  return useMemo(() => {
    if (!known) return NO_MARKS;
    const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
    const ledger = streakLedger(readableSteps(activeSteps), handledKeys(logs), first, last, today);
    const out = new Map<string, LedgerMark>();
    for (const [day, entry] of ledger) if (entry.mark) out.set(day, entry.mark);
    return out;
  }, [known, key, todayKey, activeSteps, logs]);
}
