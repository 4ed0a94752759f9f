import { useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";
import { useCallback, useRef, useState } from "react";

export interface PageVisit {
  /** Moves on each time the page is shown again after it was left backwards. */
  readonly visit: number;
  /** Call before pushing a page over this one: coming back from it continues the same visit. */
  readonly coverWithPage: () => void;
}

export interface PageVisitOptions {
  /** Runs when back takes the page away (it stays alive, hidden). */
  readonly onLeftBack?: () => void;
  /** Asked when the page is shown again: true when what it showed has ended meanwhile. */
  readonly endedMeanwhile?: () => boolean;
}

/**
 * Ionic keeps a page that back left alive (so the browser's forward button can show it again), and a
 * later push of the same path shows that very page with its old state. A page whose state belongs to
 * one visit (a chosen range, a walk being recorded) keys that state by `visit`, so a new push starts
 * afresh while coming back from a page pushed over it does not.
 */
export function usePageVisit(options: PageVisitOptions = {}): PageVisit {
  const [visit, setVisit] = useState(0);
  const covered = useRef(false);
  const leftBack = useRef(false);
  const latest = useRef(options);
  latest.current = options;
  useIonViewDidLeave(() => {
    if (!covered.current) {
      leftBack.current = true;
      latest.current.onLeftBack?.();
    }
    covered.current = false;
  });
  useIonViewWillEnter(() => {
    const ended = latest.current.endedMeanwhile?.() ?? false;
    if (!leftBack.current && !ended) return;
    leftBack.current = false;
    setVisit((v) => v + 1);
  });
  const coverWithPage = useCallback(() => {
    covered.current = true;
  }, []);
  return { visit, coverWithPage };
}
