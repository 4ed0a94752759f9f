/** The base address requests are built on: surrounding white space and every trailing "/" removed. */
export function workerBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

/** What one request to the worker came back with; `error` when it never got an answer. */
export type WorkerAnswer =
  | { readonly kind: "status"; readonly status: number; readonly body: Uint8Array }
  | { readonly kind: "error"; readonly error: unknown };

/**
 * One request with a time limit that covers the whole exchange, answer body included. Never
 * throws: a refused connection or a time-out comes back as an error answer.
 */
export async function workerRequest(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  limitMs: number,
): Promise<WorkerAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`timed out after ${Math.round(limitMs / 1000)} s`)),
    limitMs,
  );
  try {
    const res = await fetchFn(url, { ...init, signal: controller.signal });
    const body = new Uint8Array(await res.arrayBuffer());
    return { kind: "status", status: res.status, body };
  } catch (error) {
    return { kind: "error", error: controller.signal.aborted ? controller.signal.reason : error };
  } finally {
    clearTimeout(timer);
  }
}
