import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useMounted } from "../use_mounted";

export interface OperationRun<T> {
  /** What the screen says when the work fails ("Couldn't save the step. Try again."). */
  readonly failure: string;
  /** What follows a success (closing the sheet, opening the new plan), while the run is still current. */
  readonly done?: (value: T) => void;
}

/** One user act as a screen runs it: busy while it runs, its failure said, its ending applied once. */
export interface Operation {
  readonly busy: boolean;
  /** The failure (or refusal) to show; null when there is none. */
  readonly error: string | null;
  /**
   * Runs the work unless a run is under way. Its ending (the `done`, or the failure text) is applied
   * only while the run is current: the view still mounted, the same opening of a sheet or dialog
   * (`session`), the page not left (`stillOpen`).
   */
  run<T>(work: () => Promise<T>, options: OperationRun<T>): Promise<void>;
  /** Shows a refusal that needs no work ("Pick two different steps."), or takes the text away. */
  setError(text: string | null): void;
}

export interface OperationOptions {
  /**
   * What the current opening of a sheet or dialog is, such as its `isOpen`: when it changes, busy and
   * error start over and a run still under way no longer ends in the view.
   */
  readonly session?: unknown;
  /** False once the user has left the page the work was started on (`usePageExit().stillOpen`). */
  readonly stillOpen?: () => boolean;
}

/** The busy, error and still-current bookkeeping every screen's save, create and delete shares. */
export function useOperation(options: OperationOptions = {}): Operation {
  const mounted = useMounted();
  const [state, setState] = useState<{ busy: boolean; error: string | null }>({ busy: false, error: null });
  const epoch = useRef(0);
  const running = useRef(false);
  const stillOpen = useRef(options.stillOpen);
  stillOpen.current = options.stillOpen;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session is the whole point
  useEffect(() => {
    epoch.current++;
    running.current = false;
    setState({ busy: false, error: null });
  }, [options.session]);

  const run = useCallback(
    async <T>(work: () => Promise<T>, { failure, done }: OperationRun<T>): Promise<void> => {
      if (running.current) return;
      running.current = true;
      const at = epoch.current;
      const current = () => mounted() && at === epoch.current && (stillOpen.current?.() ?? true);
      setState({ busy: true, error: null });
      let outcome: { readonly value: T } | null = null;
      try {
        outcome = { value: await work() };
      } catch {
        outcome = null;
      }
      // A run of an earlier session was already let go when that session ended.
      if (at === epoch.current) running.current = false;
      if (!current()) return;
      setState({ busy: false, error: outcome === null ? failure : null });
      if (outcome !== null) done?.(outcome.value);
    },
    [mounted],
  );

  const setError = useCallback((text: string | null) => setState((s) => ({ ...s, error: text })), []);

  return useMemo(() => ({ ...state, run, setError }), [state, run, setError]);
}
