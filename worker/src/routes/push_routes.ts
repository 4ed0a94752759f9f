import { sValidator } from "@hono/standard-validator";
import { Hono, type MiddlewareHandler } from "hono";
import { type PushKeyAnswer, pushPlanRequest } from "../../../src/wire/push_plan";
import { allowedAddresses, checkEndpointUrl, EndpointRefused, type Resolve } from "../push_endpoint";
import { BadPlan, planOf } from "../push_plan";
import type { PlanView, PushScheduler } from "../push_scheduler";
import { accountTag, bodyUpTo, type Env, jsonBody, type Log, refusedBy, refuser } from "./route_env";

/** 450 step slots and 1,500 expiry slots with long ids fit well within this. */
const PUSH_PLAN_LIMIT_BYTES = 256 * 1024;
/** A plan is not held up for long by a slow resolver: the address is checked again at each send. */
const RESOLVE_WAIT_MS = 3000;

/** Web Push: the key browsers subscribe with, the scheduler, and how endpoints are checked. */
export interface PushService {
  readonly publicKey: string;
  readonly scheduler: PushScheduler;
  readonly allowLoopback: boolean;
  readonly resolve: Resolve;
}

/**
 * Why an endpoint is refused: not https on a public host name, or a name that resolves to no
 * public address now; null when it passes. A name that cannot be resolved at the moment passes:
 * each send checks again.
 */
async function endpointRefusal(push: PushService, endpoint: string): Promise<string | null> {
  try {
    const url = checkEndpointUrl(endpoint, push.allowLoopback);
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<null>((r) => {
      timer = setTimeout(() => r(null), RESOLVE_WAIT_MS);
    });
    try {
      await Promise.race([allowedAddresses(url.hostname, push.allowLoopback, push.resolve), gaveUp]);
    } finally {
      clearTimeout(timer);
    }
  } catch (e) {
    if (e instanceof EndpointRefused) return `subscription.endpoint ${e.message}`;
    // Not resolvable just now: the send will find out.
  }
  return null;
}

function planJson(view: PlanView) {
  const slots = [];
  const expiries = [];
  for (const s of view.slots) {
    if (s.kind === "step") slots.push({ atMs: s.atMs, stepId: s.stepId, dateKey: s.dateKey });
    else expiries.push({ atMs: s.atMs, productId: s.productId, daysLeft: s.daysLeft });
  }
  return {
    devices: view.devices,
    timeZone: view.timeZone,
    quietStart: view.quietStart,
    quietEnd: view.quietEnd,
    slots,
    expiries,
  };
}

/** GET /push/key, and PUT, GET and DELETE /push/plan: the reminders pushed to the caller's devices. */
export function pushRoutes(push: PushService | undefined, log: Log): Hono<Env> {
  const routes = new Hono<Env>();
  if (!push) {
    const off: MiddlewareHandler<Env> = async (c) =>
      c.json({ error: "push is not set up on this worker" }, 503);
    return routes.get("/key", off).on(["PUT", "GET", "DELETE"], "/plan", off);
  }
  const { scheduler } = push;
  const refuse = refuser("push plan", log);
  return routes
    .get("/key", (c) => c.json({ publicKey: push.publicKey } satisfies PushKeyAnswer, 200))
    .put(
      "/plan",
      bodyUpTo(PUSH_PLAN_LIMIT_BYTES, "push plan", log),
      jsonBody(refuse),
      sValidator(
        "json",
        pushPlanRequest(() => scheduler.now()),
        refusedBy(refuse),
      ),
      async (c) => {
        const uid = c.get("caller").uid;
        let plan: ReturnType<typeof planOf>;
        try {
          plan = planOf(c.req.valid("json"));
        } catch (e) {
          if (e instanceof BadPlan) return refuse(c, e.message);
          throw e;
        }
        const refused = await endpointRefusal(push, plan.subscription.endpoint);
        if (refused) return refuse(c, refused);
        const view = await scheduler.setPlan(uid, plan);
        log(`push plan ${accountTag(uid)}: 200 ${view.slots.length} slots, ${view.devices} devices`);
        return c.json(planJson(view), 200);
      },
    )
    .get("/plan", (c) => {
      const view = scheduler.planOf(c.get("caller").uid);
      if (!view) return c.json({ error: "no plan" }, 404);
      return c.json(planJson(view), 200, { "cache-control": "private, no-store" });
    })
    .delete("/plan", async (c) => {
      const uid = c.get("caller").uid;
      const deleted = await scheduler.deletePlan(uid);
      log(`push plan delete ${accountTag(uid)}: 200${deleted ? "" : " none held"}`);
      return c.json({ deleted }, 200);
    });
}
