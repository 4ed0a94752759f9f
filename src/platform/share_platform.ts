/** A file handed to the system share sheet. */
export interface SharedFile {
  readonly name: string;
  /** Its media type, e.g. "application/pdf". */
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** What the share sheet did: the person shared the file or closed the sheet, or there is no sheet for files. */
export type ShareOutcome = "shared" | "dismissed" | "unavailable";

export const SHARE_OUTCOMES: readonly ShareOutcome[] = ["shared", "dismissed", "unavailable"];

/**
 * The operating system's share sheet, brought by the host beside its permissions (the web host
 * brings the browser's Web Share, the test host its own record). It may throw when the sheet fails.
 */
export interface SharePlatform {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
