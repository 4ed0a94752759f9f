import { registeredHost } from "./native";
import type { SharedFile, ShareOutcome, SharePlatform } from "./share_platform";

/**
 * Hands files to the system share sheet of the registered host. Never throws: a sheet that fails
 * logs one line and answers "failed"; without a host or a sheet the answer is "unavailable".
 */
export class ShareService {
  /** With no platform given, the registered host's: Web Share in the web host, the record in the test host. */
  constructor(
    private readonly given?: SharePlatform,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome | "failed"> {
    const platform = this.given ?? registeredHost()?.share;
    if (!platform) return "unavailable";
    try {
      return await platform.shareFile(file);
    } catch (error) {
      this.log(`share failed: ${String(error)}`);
      return "failed";
    }
  }
}
