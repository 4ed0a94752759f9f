/*
 * Checks how a share attempt becomes an outcome word, on two paths: through a browser's Web Share,
 * faked by a small navigator object, and through the host that the test installs. Both are given
 * the same PDF. The adapter tells a closed sheet from a missing one, while the service above it
 * turns a thrown error into "failed" and one log line.
 */
import { afterEach, describe, expect, it } from "vitest";
import { unregisterHost } from "./native";
import { ShareService } from "./share_service";
import { installTestHost } from "./test_host";
import type { ShareNavigator } from "./web_share";
import { WebShare } from "./web_share";

const pdf = {
  name: "vesk-2024-03-01-to-2024-03-07_2024-03-07_1430.pdf",
  type: "application/pdf",
  bytes: new Uint8Array([37, 80, 68, 70]),
};

// The last test expects no host at all, so one installed by an earlier test must not outlive it.
afterEach(() => unregisterHost());

/** A browser's Web Share as a fake: what it can share, and what the sheet does. */
function fakeNavigator(canShareFiles: boolean, sheet: () => Promise<void>) {
  // Filled before the sheet settles, so a share that is then rejected is recorded too.
  const shared: ShareData[] = [];
  const nav: ShareNavigator = {
    // Data with no files, or an empty list, is refused even when `canShareFiles` is true.
    canShare: (data) => canShareFiles && (data.files?.length ?? 0) > 0,
    share: (data) => {
      shared.push(data);
      return sheet();
    },
  };
  return { nav, shared };
}

describe("the web share sheet", () => {
  // An AbortError is the one rejection here that counts as an answer, "dismissed"; the
  // NotAllowedError further down has to reach the service as an error.
  it.each<[string, ShareNavigator | undefined, string]>([
    ["no Web Share at all", {}, "unavailable"],
    ["no navigator", undefined, "unavailable"],
    ["Web Share without files", fakeNavigator(false, async () => {}).nav, "unavailable"],
    ["a shared file", fakeNavigator(true, async () => {}).nav, "shared"],
    [
      "a closed sheet",
      fakeNavigator(true, () => Promise.reject(new DOMException("Share canceled", "AbortError"))).nav,
      "dismissed",
    ],
  ])("%s answers %s", async (_, nav, outcome) => {
    expect(await new WebShare(() => nav).shareFile(pdf)).toBe(outcome);
  });

  it("hands the browser one PDF file with the name, type and bytes given", async () => {
    const { nav, shared } = fakeNavigator(true, async () => {});
    await new WebShare(() => nav).shareFile(pdf);
    expect(shared).toHaveLength(1);
    const [file] = shared[0].files ?? [];
    expect([file.name, file.type]).toEqual([pdf.name, "application/pdf"]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(pdf.bytes);
  });

  it("a sheet that fails is logged by the service and answers failed", async () => {
    const lines: string[] = [];
    const { nav } = fakeNavigator(true, () =>
      Promise.reject(new DOMException("Must be handling a user gesture", "NotAllowedError")),
    );
    const service = new ShareService(new WebShare(() => nav), (l) => lines.push(l));
    expect(await service.shareFile(pdf)).toBe("failed");
    expect(lines).toEqual(["share failed: NotAllowedError: Must be handling a user gesture"]);
  });
});

describe("the test host's share sheet", () => {
  it("records each share, answers shared, and follows its script", async () => {
    const host = installTestHost();
    const lines: string[] = [];
    const service = new ShareService(undefined, (l) => lines.push(l));
    expect(await service.shareFile(pdf)).toBe("shared");
    host.answer("share", "dismissed");
    expect(await service.shareFile(pdf)).toBe("dismissed");
    // The code "busy" does not appear in the log line expected below, only the error's name and
    // message.
    host.fail("share", "busy", "another sheet is open");
    expect(await service.shareFile(pdf)).toBe("failed");
    expect(lines).toEqual(["share failed: HostError: another sheet is open"]);
    // Three calls, since the dismissed and the failed share are recorded like the successful one.
    expect(host.calls("share")).toEqual(
      Array(3).fill({
        channel: "share",
        method: "share",
        arg: { name: pdf.name, type: pdf.type, bytes: pdf.bytes },
      }),
    );
  });

  it("without a host there is no sheet", async () => {
    expect(await new ShareService().shareFile(pdf)).toBe("unavailable");
  });
});
