import { createECDH } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { writeFileDurably } from "./durable_fs";
import type { VapidKeys } from "./push_sender";

/** The key pair's file in the data folder: the browsers' subscriptions are bound to it. */
export const VAPID_FILE = "push_vapid.json";

/** Why a key pair cannot be used, or null when it can: sizes, encoding, and that the two belong together. */
export function vapidProblem(keys: VapidKeys): string | null {
  const pub = /^[A-Za-z0-9_-]+$/.test(keys.publicKey) ? Buffer.from(keys.publicKey, "base64url") : null;
  const priv = /^[A-Za-z0-9_-]+$/.test(keys.privateKey) ? Buffer.from(keys.privateKey, "base64url") : null;
  if (pub?.length !== 65 || pub[0] !== 4) return "the public key must be 65 bytes of base64url";
  if (priv?.length !== 32) return "the private key must be 32 bytes of base64url";
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(priv);
    if (!ecdh.getPublicKey().equals(pub)) return "the public key does not belong to the private key";
  } catch {
    return "the private key is not a P-256 key";
  }
  return null;
}

/**
 * The worker's VAPID key pair: the one given in the settings, else the one kept in the data folder,
 * made at first start. A kept file that cannot be read stops the start: a new pair would quietly
 * cut off every browser subscribed with the old one.
 */
export async function loadVapidKeys(dataDir: string, given: VapidKeys | null): Promise<VapidKeys> {
  if (given) return given;
  const file = join(dataDir, VAPID_FILE);
  let text: string | null = null;
  try {
    text = await readFile(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  if (text !== null) {
    let kept: VapidKeys;
    try {
      const parsed = JSON.parse(text) as Partial<VapidKeys>;
      kept = { publicKey: String(parsed.publicKey), privateKey: String(parsed.privateKey) };
    } catch {
      throw new Error(`${file} is not readable; restore it or remove it to make a new key pair`);
    }
    const problem = vapidProblem(kept);
    if (problem) throw new Error(`${file}: ${problem}; restore it or remove it to make a new key pair`);
    return kept;
  }
  const made = generateVAPIDKeys();
  await mkdir(dataDir, { recursive: true });
  await writeFileDurably(file, JSON.stringify(made));
  return made;
}
