/*
 * Draws a finished report as a set of cards: key figures, movement, adherence for each step,
 * averages and the written summary. The cards hold no state; they turn the values they are given
 * into text, so a new report simply redraws them. Small shared pieces draw a label over a value, a
 * card title and one step's progress bar. The summary card stands apart, as it takes raw text and
 * parses it itself.
 */
import { IonIcon } from "@ionic/react";
import { sparkles, walkOutline } from "ionicons/icons";
import { parseAiSummary } from "../../core/ai_summary";
import { decimalOrDash, durationText, formatDecimal, withThousands } from "../../core/number_text";
import { ReportData, skipLine, tallyPercent } from "../../core/reports";
import type { StepTally } from "../../core/stats";
import { VeskCard } from "../../widgets/common";

/**
 * The value arrives as finished text, so units, rounding and the dash for a missing value are the
 * caller's choice.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="vesk-report-figure">
      <div className="vesk-label-small">{label}</div>
      <div className="vesk-report-figure-value">{value}</div>
    </div>
  );
}

/** Adherence, streak and photos, each a small label over a large value. */
export function StatRow({ report }: { report: ReportData }) {
  return (
    <div className="vesk-report-stats">
      <VeskCard padding="12px 12px 14px" className="vesk-report-stat">
        <Figure label="Adherence" value={`${ReportData.adherencePct(report)}%`} />
      </VeskCard>
      <VeskCard padding="12px 12px 14px" className="vesk-report-stat">
        <Figure label="Streak" value={`${report.streakDays} d`} />
      </VeskCard>
      <VeskCard padding="12px 12px 14px" className="vesk-report-stat">
        <Figure label="Photos" value={String(report.photos)} />
      </VeskCard>
    </div>
  );
}

/**
 * The icon is optional and hidden from screen readers, which leaves the title text as the
 * heading's whole name.
 */
function CardTitle({ icon, children }: { icon?: string; children: string }) {
  return (
    <h2 className="vesk-report-card-title">
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      {children}
    </h2>
  );
}

/**
 * Without a walk the distance is a dash rather than 0 km and the note on walking time is left out,
 * while the steps are still shown, as they do not depend on recorded walks. One walk of 2.46 km
 * lasting 135 minutes reads "2.5 km" and "2h 15m recorded walking".
 */
export function MovementCard({ report }: { report: ReportData }) {
  return (
    <VeskCard className="vesk-report-card">
      <CardTitle icon={walkOutline}>Movement</CardTitle>
      <div className="vesk-report-figures">
        <Figure label="Steps" value={withThousands(report.steps)} />
        <Figure label="Walks" value={String(report.walks)} />
        <Figure label="Walked" value={report.walks > 0 ? `${formatDecimal(report.walkKm)} km` : "—"} />
      </div>
      {report.walks > 0 && (
        <p className="vesk-body-small vesk-report-note">
          {durationText(report.walkMinutes)} recorded walking
        </p>
      )}
    </VeskCard>
  );
}

/**
 * Draws one step's count and bar. A step with nothing due gets an empty bar, since 0 / 0 would be
 * NaN and give an invalid width. With 3 done of 2 due the ratio 1.5 is cut to 1, a width of 100%.
 */
function TallyRow({ tally }: { tally: StepTally }) {
  // Ticks on days still to come count as done, so done can pass due: the bar stops full.
  const fill = tally.due === 0 ? 0 : Math.min(1, tally.done / tally.due);
  // The text keeps the uncapped count, such as 3/2, beside the full bar. The bar is hidden from
  // screen readers because this line already says the same in words.
  return (
    <li className="vesk-report-tally">
      <div className="vesk-report-tally-line">
        <span className="vesk-report-tally-name">{tally.name}</span>
        <span className="vesk-report-tally-count">
          {tally.done}/{tally.due} ({tallyPercent(tally)}%)
        </span>
      </div>
      <div className="vesk-report-bar" aria-hidden="true">
        <div className="vesk-report-bar-fill" style={{ width: `${fill * 100}%` }} />
      </div>
    </li>
  );
}

/**
 * The list and the line of skips are decided separately, so skips in the range are shown even when
 * the current plan has no steps. Each key joins the position to the name, because a name alone may
 * occur twice.
 */
export function StepsCard({ report }: { report: ReportData }) {
  // An empty string means there is nothing to report and the note is left out; a single skip reads
  // like "Ran out 1".
  const skipped = skipLine(report.skips);
  return (
    <VeskCard className="vesk-report-card">
      <CardTitle>Per-step adherence</CardTitle>
      {report.tallies.length === 0 ? (
        <p className="vesk-body-small">No steps in your current plan.</p>
      ) : (
        <ul className="vesk-report-tallies">
          {report.tallies.map((t, i) => (
            // Step names may repeat (a morning and a night cleanser); the report order is stable.
            // biome-ignore lint/suspicious/noArrayIndexKey: tallies carry no id of their own
            <TallyRow key={`${i}:${t.name}`} tally={t} />
          ))}
        </ul>
      )}
      {skipped !== "" && <p className="vesk-body-small vesk-report-note">Skipped: {skipped}</p>}
    </VeskCard>
  );
}

/**
 * Each average can be missing on its own, so sleep and water are formatted separately before they
 * are joined into one figure.
 */
export function AveragesCard({ report }: { report: ReportData }) {
  const a = report.averages;
  return (
    <VeskCard className="vesk-report-card">
      <CardTitle>Averages</CardTitle>
      <div className="vesk-report-figures vesk-report-figures-two">
        <Figure label="Avg skin" value={decimalOrDash(a.skin, " / 5")} />
        <Figure
          label="Sleep · Water"
          value={`${decimalOrDash(a.sleep, " h")} · ${decimalOrDash(a.water, " L")}`}
        />
      </div>
    </VeskCard>
  );
}

/** The written summary, laid out from its light markdown; every part is drawn as plain text. */
export function SummaryCard({ text }: { text: string }) {
  // The text is parsed again on each render, which keeps the card free of state. Titles and items
  // are then passed to React as text children, so markup inside them, such as a step name with
  // tags, shows as characters.
  const doc = parseAiSummary(text);
  // A section takes one of three forms: a list when it is bulleted, one paragraph with its items
  // joined by spaces when it is not, or a heading alone when an unbulleted section has no items.
  // The closing note is drawn whatever the text holds.
  return (
    <VeskCard className="vesk-report-card vesk-report-summary">
      <div className="vesk-report-summary-title">
        <IonIcon icon={sparkles} aria-hidden="true" />
        AI summary
      </div>
      {doc.intro !== "" && <p className="vesk-report-summary-intro">{doc.intro}</p>}
      {doc.sections.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections are drawn in text order and titles may repeat
        <section key={i} className="vesk-report-summary-section">
          <h3 className="vesk-body-medium">{s.title}</h3>
          {s.bulleted ? (
            <ul>
              {s.items.map((item, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: items are drawn in text order and may repeat
                <li key={j}>{item}</li>
              ))}
            </ul>
          ) : (
            s.items.length > 0 && <p>{s.items.join(" ")}</p>
          )}
        </section>
      ))}
      <hr className="vesk-divider" />
      <p className="vesk-label-small vesk-report-summary-note">Not medical advice.</p>
    </VeskCard>
  );
}
