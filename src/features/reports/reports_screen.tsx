/*
 * Draws the figures of a chosen date range and runs two actions on them, a PDF export and a
 * written summary. The range and the repository's lists give a report keyed by day, and the cards
 * draw that report. Both actions first wait for the range's months, then build a fresh report from
 * the repository, because the one on screen may predate that wait. Each action has a ref that
 * stops a second run and a state flag that drives its spinner, and work that ends after the screen
 * has gone leaves the state alone.
 */
import "./reports_screen.css";
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToast,
  IonToolbar,
} from "@ionic/react";
import { barChartOutline } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState } from "react";
import { dkey, localDate, parseDay } from "../../core/dates";
import { buildReport, describeRange, ReportData, type ReportInput, ReportRange } from "../../core/reports";
import { AuthService } from "../../data/auth_service";
import { BackupSettings } from "../../data/backup_settings";
import { ensureRangeMonths, rangeLoading } from "../../data/range_months";
import { Repo } from "../../data/repo";
import { nativeHost } from "../../platform/native";
import { ShareService } from "../../platform/share_service";
import { AiSummaryService } from "../../services/ai_summary_service";
import { PhotoStore } from "../../services/photo_store";
import { ReportWriter } from "../../services/report_writer";
import { shallowEqual, useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { type DayRange, RangePickerModal } from "../../widgets/pickers";
import { Pill, PillRow } from "../../widgets/pills";
import { shownTabBar } from "../../widgets/tab_bar";
import { AveragesCard, MovementCard, StatRow, StepsCard, SummaryCard } from "./report_cards";
import { exportReport } from "./report_export";

/**
 * Shown as a toast before any work starts, whereas the next message stands in the page under the
 * cards.
 */
export const NO_WORKER_URL = "Set the Worker URL in Settings first.";
/**
 * Covers both ways a summary can fail: the service answers null, or something on the way to it
 * throws.
 */
export const SUMMARY_UNREACHABLE = "Could not reach the summary service. Try again later.";
const FOOTER = "Vesk tracks what you do. It isn't medical advice.";
/** The first day a custom range may start on. */
const FIRST_PICKABLE = localDate(2020, 1, 1);

const log = (line: string) => console.log(line);

/**
 * The dates are left out because they come from the chosen range and the clock, so the lists can
 * be compared on their own.
 */
type ReportLists = Omit<ReportInput, "from" | "to" | "now">;

/** What a report is built from: the repository's lists, with the current plan's steps. */
function reportLists(repo: Repo): ReportLists {
  // These keys are spread straight into the input of buildReport, and sameLists walks the same
  // keys, so a list added here is compared as well.
  return {
    dailys: repo.dailys,
    logs: repo.logs,
    photos: repo.photos,
    stepDays: repo.stepDays,
    steps: repo.activeSteps,
    walks: repo.walks,
  };
}

// The current plan's steps are a new list on every read: compare every list item by item.
const sameLists = (a: ReportLists, b: ReportLists): boolean =>
  (Object.keys(a) as (keyof ReportLists)[]).every((k) => shallowEqual(a[k], b[k]));

/** The report of the range as the repository's lists stand now. */
function reportNow(repo: Repo, from: Date, to: Date, now: Date): ReportData {
  // Reads the lists at the moment of the call, not those of the last render, so an action that has
  // just awaited older months counts them.
  return buildReport({ ...reportLists(repo), from, to, now });
}

interface Toast {
  /**
   * Used as the element's key, so the same message shown twice makes a new toast with its own four
   * seconds.
   */
  readonly id: number;
  readonly message: string;
  /** What it floats above: the tab bar, as a snack bar does on a phone. */
  readonly anchor: HTMLElement | undefined;
}

/**
 * The Reports tab: the figures of a chosen range, rebuilt from the repository's lists on every
 * change, with a PDF to save and share and a written summary from the worker. The months a range
 * reaches before the repository's live window are loaded when the range is chosen; export and
 * summary wait for them, so a quarter counts its first weeks too.
 */
export function ReportsScreen() {
  const repo = useStoreRef(Repo);
  const backup = useStoreRef(BackupSettings);
  const auth = useStoreRef(AuthService);
  const share = useStoreRef(ShareService);
  const files = useStoreRef(PhotoStore);
  const writer = useStoreRef(ReportWriter);
  const mounted = useMounted();

  const [range, setRange] = useState<ReportRange>("month");
  // Kept when another range is chosen, so the picker opens again with the last dates. Null until
  // the picker has been answered once with dates.
  const [custom, setCustom] = useState<DayRange | null>(null);
  const [picking, setPicking] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [summarizing, setSummarizing] = useState(false);
  const [summary, setSummary] = useState<string | null>(null);
  // Cleared as a new run starts, while an earlier summary stays on screen until the run answers.
  // If the run throws, that earlier text remains beside the error.
  const [summaryError, setSummaryError] = useState<string | null>(null);
  const [toast, setToast] = useState<Toast | null>(null);
  // Refs, not state: two taps in one frame both see the first one's flag.
  const exportBusy = useRef(false);
  const summaryBusy = useRef(false);
  const toastCount = useRef(0);

  // A new Date on each render would defeat the memo and the effect below, which compare dates by
  // identity. The day keys compare by value: renders at 09:00 and 09:05 share one report while the
  // lists are unchanged, and the first render after midnight builds another.
  const now = new Date();
  const span = ReportRange.window(range, now, custom?.start ?? null, custom?.end ?? null);
  const fromKey = dkey(span.from);
  const toKey = dkey(span.to);
  const todayKey = dkey(now);
  // reportLists returns a new object on each call, so a comparison by identity would take every
  // read for a change. sameLists looks at the items instead, which lets the memo below skip
  // rebuilds.
  const lists = useStoreValue(repo, reportLists, sameLists);
  const report = useMemo(
    () => buildReport({ ...lists, from: parseDay(fromKey), to: parseDay(toKey), now: parseDay(todayKey) }),
    [lists, fromKey, toKey, todayKey],
  );
  const loading = useStoreValue(repo, (r) => rangeLoading(r, parseDay(fromKey), parseDay(toKey)));

  useEffect(() => {
    // Not awaited: the figures known so far are drawn at once under the progress bar, and the
    // report is built again as the lists fill.
    void ensureRangeMonths(repo, parseDay(fromKey), parseDay(toKey));
  }, [repo, fromKey, toKey]);
  // The PDF writer and its fonts come in while the tab is open, so an export waits for neither; one
  // that could not load them tries again itself.
  useEffect(() => {
    // Nobody has asked for a PDF yet, so a failure here is dropped; without the catch it would
    // surface as an unhandled rejection.
    writer.prepare().catch(() => {});
  }, [writer]);

  // Also handed to the export, which may finish after the screen has gone, hence the mounted
  // check. The anchor is looked up as the toast is made.
  const show = (message: string) => {
    if (!mounted()) return;
    toastCount.current++;
    setToast({ id: toastCount.current, message, anchor: shownTabBar() });
  };

  // Works with the dates and range of the render it was tapped in, so choosing another range while
  // the months load changes neither the PDF's figures nor its label.
  const onExport = async () => {
    if (exportBusy.current) return;
    exportBusy.current = true;
    setExporting(true);
    const from = parseDay(fromKey);
    const to = parseDay(toKey);
    try {
      // The effect has already asked for these months but may not be done, and the report below
      // reads the repository straight after this line.
      await ensureRangeMonths(repo, from, to);
      const at = new Date();
      await exportReport(
        {
          report: reportNow(repo, from, to, at),
          photos: repo.photos,
          planName: repo.activePlan?.name ?? "",
          rangeLabel: ReportRange.label(range),
          now: at,
        },
        { writer, files, share, save: (name, bytes) => nativeHost.savePdfToDownloads(name, bytes), show },
      );
    } finally {
      // Runs after a failure too, or the button would stay blocked. The ref is reset regardless,
      // the state only while the screen is there.
      exportBusy.current = false;
      if (mounted()) setExporting(false);
    }
  };

  const onSummary = async () => {
    log("AI_BTN pressed");
    if (summaryBusy.current) {
      log("AI_BTN ignored: busy");
      return;
    }
    const url = backup.workerUrl;
    log(`AI_URL "${url}"`);
    // Must return before the busy flags are set, as only the finally below clears them.
    if (url.trim() === "") {
      show(NO_WORKER_URL);
      return;
    }
    summaryBusy.current = true;
    setSummarizing(true);
    setSummaryError(null);
    const from = parseDay(fromKey);
    const to = parseDay(toKey);
    try {
      await ensureRangeMonths(repo, from, to);
      const figures = reportNow(repo, from, to, new Date());
      // Built on each tap with the address read just above, so a changed setting counts from the
      // next tap.
      const service = new AiSummaryService({ workerUrl: url, repo, idToken: () => auth.idToken() });
      const fingerprint = service.reportFingerprint(figures);
      // A stored text for this fingerprint ends the search; generate runs only when cached gives
      // null or undefined.
      const text =
        (await service.cached(figures, fingerprint)) ?? (await service.generate(figures, fingerprint));
      if (!mounted()) return;
      setSummary(text);
      // A null text removes the card and shows the error, so a run that gets this far leaves one
      // of the two, not both.
      setSummaryError(text === null ? SUMMARY_UNREACHABLE : null);
    } catch (error) {
      log(`AI_ERR ${String(error)}`);
      if (mounted()) setSummaryError(SUMMARY_UNREACHABLE);
    } finally {
      summaryBusy.current = false;
      if (mounted()) setSummarizing(false);
    }
  };

  // Custom only opens the picker. The range changes once dates are picked, so cancelling leaves
  // the former pill selected.
  const pickRange = (r: ReportRange) => {
    if (r === "custom") setPicking(true);
    else setRange(r);
  };

  // An empty report also takes both action buttons away, not just the cards.
  const empty = ReportData.isEmpty(report);
  // Either figure is enough: one walk with no steps counted still draws the card.
  const hasMovement = report.steps >= 1 || report.walks >= 1;

  return (
    <IonPage className="vesk-reports">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Reports</IonTitle>
          <span slot="end" className="vesk-label-small vesk-reports-basis">
            Based on current plan
          </span>
        </IonToolbar>
        {loading && <IonProgressBar type="indeterminate" aria-label="Loading older months" />}
      </IonHeader>
      <IonContent>
        <div className="vesk-reports-body">
          <PillRow label="Report range" scroll className="vesk-range-chips">
            {ReportRange.values.map((r) => (
              <Pill key={r} selected={r === range} onClick={() => pickRange(r)}>
                {ReportRange.label(r)}
              </Pill>
            ))}
          </PillRow>
          {/* Every range says its dates: "Month" alone does not tell where it starts. */}
          <p className="vesk-body-small vesk-reports-range">{describeRange(span.from, span.to)}</p>

          {empty ? (
            <div className="vesk-reports-empty">
              <span className="vesk-reports-empty-mark" aria-hidden="true">
                <IonIcon icon={barChartOutline} />
              </span>
              <p className="vesk-body-medium">Nothing logged in this range</p>
              <p className="vesk-body-small">
                Tick off a few steps or take photos and the numbers appear here.
              </p>
            </div>
          ) : (
            <>
              <StatRow report={report} />
              {hasMovement && <MovementCard report={report} />}
              <StepsCard report={report} />
              <AveragesCard report={report} />
              {summary !== null && <SummaryCard text={summary} />}
              {summaryError !== null && (
                <p className="vesk-body-small vesk-centred vesk-reports-error" role="alert">
                  {summaryError}
                </p>
              )}
              <div className="vesk-reports-actions">
                <IonButton fill="outline" className="vesk-outlined" disabled={exporting} onClick={onExport}>
                  {exporting ? <IonSpinner name="crescent" aria-label="Exporting" /> : "Export PDF"}
                </IonButton>
                <IonButton className="vesk-filled" disabled={summarizing} onClick={onSummary}>
                  {summarizing ? (
                    <IonSpinner name="crescent" aria-label="Writing the summary" />
                  ) : (
                    "AI summary"
                  )}
                </IonButton>
              </div>
            </>
          )}
          <p className="vesk-label-small vesk-centred vesk-reports-footer">{FOOTER}</p>
        </div>
        <RangePickerModal
          isOpen={picking}
          label="Report range"
          bounds={{ first: FIRST_PICKABLE, last: now }}
          initial={custom}
          onAnswer={(picked) => {
            setPicking(false);
            if (picked === null) return;
            // The dates go in before the range's name, so no render sees a custom range without
            // them. When custom is already selected, the new dates alone move the day keys.
            setCustom(picked);
            setRange("custom");
          }}
        />
        {toast && (
          <IonToast
            key={toast.id}
            isOpen
            message={toast.message}
            duration={4000}
            position="bottom"
            positionAnchor={toast.anchor}
            onDidDismiss={() => setToast((t) => (t?.id === toast.id ? null : t))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
