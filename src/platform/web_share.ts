import type { SharedFile, ShareOutcome, SharePlatform } from "./share_platform";

/** The part of `navigator` that Web Share is: absent in browsers without it. */
export interface ShareNavigator {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/**
 * The share sheet in a browser: Web Share with the file, where the browser can share files of that
 * kind. Where it cannot (desktop Chromium on Linux, for one) there is no sheet, and nothing happens.
 */
export class WebShare implements SharePlatform {
  constructor(private readonly nav: () => ShareNavigator | undefined = () => globalThis.navigator) {}

  async shareFile({ name, type, bytes }: SharedFile): Promise<ShareOutcome> {
    const nav = this.nav();
    if (typeof nav?.share !== "function" || typeof nav.canShare !== "function") return "unavailable";
    const data: ShareData = { files: [new File([bytes as BlobPart], name, { type })], title: name };
    if (!nav.canShare(data)) return "unavailable";
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      // The person closed the sheet.
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      throw error;
    }
  }
}
