import { createHash } from "node:crypto";
import { Agent as HttpAgent, request as httpRequest } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { generateRequestDetails } from "web-push";
import { checkEndpointUrl, EndpointRefused, guardedLookup, type Resolve } from "./push_endpoint";
import type { PushSubscriptionKeys } from "./push_plan";

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export interface PushMessage {
  /** The plaintext, encrypted for the subscription (aes128gcm). */
  readonly payload: string;
  /** Seconds the push service keeps the message for a device that is away. */
  readonly ttlSeconds: number;
  /** Messages with the same topic replace each other at the push service while undelivered. */
  readonly topic: string;
}

export type DeliveryOutcome =
  | { readonly kind: "sent"; readonly status: number }
  /** The subscription no longer exists (404, 410): forget it. */
  | { readonly kind: "gone"; readonly status: number }
  /** The endpoint may not be reached from here. */
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "failed"; readonly why: string; readonly retry: boolean };

export type SendPush = (subscription: PushSubscriptionKeys, message: PushMessage) => Promise<DeliveryOutcome>;

export interface SenderOptions {
  readonly vapid: VapidKeys;
  readonly subject: string;
  readonly allowLoopback: boolean;
  readonly resolve: Resolve;
  readonly timeoutMs?: number;
}

const TIMEOUT_MS = 10_000;

/** A topic of at most 32 base64url characters, as push services require. */
export function topicFor(slotKey: string): string {
  return createHash("sha256").update(slotKey, "utf8").digest("base64url").slice(0, 32);
}

/**
 * Sends one push: VAPID-signed and encrypted by the web-push library, urgency high, over a
 * connection whose addresses are checked at connect time. Never throws.
 */
export function pushSender(options: SenderOptions): SendPush {
  const lookup = guardedLookup(options.allowLoopback, options.resolve);
  const agents = {
    "https:": new HttpsAgent({ keepAlive: true, maxSockets: 16, lookup }),
    "http:": new HttpAgent({ keepAlive: true, maxSockets: 16, lookup }),
  };
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  return async (subscription, message) => {
    let url: URL;
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      url = checkEndpointUrl(subscription.endpoint, options.allowLoopback);
      details = generateRequestDetails(subscription, message.payload, {
        vapidDetails: { subject: options.subject, ...options.vapid },
        TTL: message.ttlSeconds,
        urgency: "high",
        topic: message.topic,
        contentEncoding: "aes128gcm",
      });
    } catch (e) {
      if (e instanceof EndpointRefused) return { kind: "refused", reason: e.message };
      return { kind: "failed", why: e instanceof Error ? e.message : String(e), retry: false };
    }
    return new Promise<DeliveryOutcome>((resolve) => {
      const send = url.protocol === "https:" ? httpsRequest : httpRequest;
      const req = send(
        {
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[|\]$/g, ""),
          port: url.port || undefined,
          path: url.pathname + url.search,
          method: "POST",
          headers: details.headers as Record<string, string | number>,
          agent: url.protocol === "https:" ? agents["https:"] : agents["http:"],
          lookup,
          timeout: timeoutMs,
        },
        (res) => {
          res.resume();
          res.on("end", () => {
            const status = res.statusCode ?? 0;
            if (status >= 200 && status < 300) resolve({ kind: "sent", status });
            else if (status === 404 || status === 410) resolve({ kind: "gone", status });
            else resolve({ kind: "failed", why: `status ${status}`, retry: status === 429 || status >= 500 });
          });
          res.on("error", (e) => resolve({ kind: "failed", why: e.message, retry: true }));
        },
      );
      req.on("timeout", () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
      req.on("error", (e) => {
        if (e instanceof EndpointRefused) resolve({ kind: "refused", reason: e.message });
        else resolve({ kind: "failed", why: e.message, retry: true });
      });
      req.end(details.body);
    });
  };
}
