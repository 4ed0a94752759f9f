import { useCallback, useEffect, useRef } from "react";

/**
 * The guard for work that may finish after its view is gone: `const mounted = useMounted();` then,
 * after every `await`, `if (!mounted()) return;` before touching the view's state. True until the view
 * unmounts.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
