/*
 * Turns a finished comparison summary into a card of step completion rates, average skin, sleep
 * and water, and the top reason for skipping. It calculates no averages itself: the two text
 * helpers only format figures and handle missing ones, and being exported they can be tested
 * without drawing the card.
 */
import type { CompareSummary } from "../../core/compare";
import { formatDecimal } from "../../core/number_text";
import { percentOf } from "../../core/rounding";

/**
 * Null passes through instead of becoming text, so each caller decides how a gap reads.
 */
const oneDecimal = (n: number | null): string | null => (n === null ? null : formatDecimal(n));

/**
 * "3.2 → 4.0"; "—" when one half has no skin rating; and when neither has, it says so, as a bare
 * dash reads like a fault.
 */
export function skinText(summary: CompareSummary): string {
  const before = oneDecimal(summary.skinBefore);
  const after = oneDecimal(summary.skinAfter);
  // Must come before the next line, which would otherwise turn two missing ratings into a dash.
  // Both tests compare with null, so a rating of 0 is still printed as a number.
  if (before === null && after === null) return "No skin log in this range";
  return before === null || after === null ? "—" : `${before} → ${after}`;
}

/** "7.5 h · 2.0 L", each side "—" when missing. */
export function sleepWaterText(summary: CompareSummary): string {
  // Unlike skin, the two figures are independent: sleep of 7.5 with no water reads "7.5 h · —".
  const sleep = oneDecimal(summary.sleep);
  const water = oneDecimal(summary.water);
  return `${sleep === null ? "—" : `${sleep} h`} · ${water === null ? "—" : `${water} L`}`;
}

/** What happened in the routine between the two photo days. */
export function WhatChangedCard({
  summary,
  loadingOlder,
}: {
  summary: CompareSummary;
  /**
   * Adds a line above the figures while older days arrive; the summary so far stays visible below
   * it.
   */
  loadingOlder: boolean;
}) {
  // At most the first four are listed, in the order the summary gives them. With six tallies, the
  // last two are not drawn.
  const tallies = summary.tallies.slice(0, 4);
  return (
    <section className="vesk-card vesk-what-changed" aria-labelledby="vesk-what-changed-title">
      <div className="vesk-what-changed-head">
        <h2 id="vesk-what-changed-title" className="vesk-title-medium">
          What changed
        </h2>
        <span className="vesk-body-small">{`${summary.daysApart} days apart`}</span>
      </div>
      {loadingOlder && <p className="vesk-body-small vesk-what-changed-loading">Loading older days…</p>}
      {summary.tallies.length === 0 ? (
        <p className="vesk-body-small">No routine data in this range.</p>
      ) : (
        <ul className="vesk-what-changed-steps">
          {tallies.map((t, i) => {
            // The same value feeds the label and the bar's width, so the two cannot disagree. The
            // bar is hidden from screen readers because the label already says it.
            const rate = percentOf(t.done, t.due);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: two steps may share a name
              <li key={`${t.name}-${i}`}>
                <div className="vesk-what-changed-step">
                  <span className="vesk-body-large">{t.name}</span>
                  <span className="vesk-what-changed-rate">{`${rate}%`}</span>
                </div>
                <div className="vesk-what-changed-bar" aria-hidden="true">
                  <span style={{ width: `${rate}%` }} />
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <hr className="vesk-divider" />
      <div className="vesk-what-changed-figures">
        <div>
          <span className="vesk-label-small">Avg skin</span>
          <span className="vesk-body-medium">{skinText(summary)}</span>
        </div>
        <div>
          <span className="vesk-label-small">Sleep · Water</span>
          <span className="vesk-body-medium">{sleepWaterText(summary)}</span>
        </div>
      </div>
      {summary.topSkipReason !== null && (
        <p className="vesk-body-small vesk-what-changed-skip">
          {`Top skip: ${summary.topSkipReason} (${summary.topSkipCount})`}
        </p>
      )}
    </section>
  );
}
