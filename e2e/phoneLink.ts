// A slow link for a page and its service workers alike, through the DevTools protocol.
//
// Throttling set on a page's session does not slow its service worker, whose installs would
// then run at full speed. The page's session is therefore also told to attach to the workers it
// starts and hold each one until the same conditions are set on it.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";

export interface Link {
  /** Round trip added to each request, ms. */
  latency: number;
  /** Bytes per second each way. */
  throughput: number;
}

/** A phone on a poor link: 400 kbit/s each way, 400 ms round trips. */
export const PHONE_LINK: Link = { latency: 400, throughput: 400_000 / 8 };

export interface ThrottledLink {
  /** Cuts the link (true) or gives it back at the same speed (false), for the page and its workers. */
  cut(offline: boolean): Promise<void>;
  /** Service workers held to the link so far. */
  workers(): number;
}

function conditions(link: Link, offline: boolean) {
  return { offline, latency: link.latency, downloadThroughput: link.throughput, uploadThroughput: link.throughput };
}

/**
 * Holds `page` and every worker it starts to `link` (and the page's CPU to `cpuSlowdown`×). A cut
 * goes through each session that holds them, and through the browser context too, so the page
 * hears "offline" and "online" (two sessions that disagree leave the page online).
 */
export async function throttle(context: BrowserContext, page: Page, link: Link, cpuSlowdown = 1): Promise<ThrottledLink> {
  const cdp: CDPSession = await context.newCDPSession(page);
  let offline = false;
  let nextId = 1;
  const workers = new Set<string>();
  const tell = (sessionId: string, method: string, params: object) =>
    cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: nextId++, method, params }) }).catch(() => undefined);

  cdp.on("Target.attachedToTarget", (event) => {
    void (async () => {
      if (event.targetInfo.type === "service_worker") {
        workers.add(event.sessionId);
        await tell(event.sessionId, "Network.enable", {});
        await tell(event.sessionId, "Network.emulateNetworkConditions", conditions(link, offline));
      }
      await tell(event.sessionId, "Runtime.runIfWaitingForDebugger", {});
    })();
  });
  cdp.on("Target.detachedFromTarget", (event) => workers.delete(event.sessionId));
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", conditions(link, false));
  if (cpuSlowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

  return {
    async cut(cutting) {
      offline = cutting;
      await context.setOffline(cutting);
      await cdp.send("Network.emulateNetworkConditions", conditions(link, cutting));
      for (const worker of workers) await tell(worker, "Network.emulateNetworkConditions", conditions(link, cutting));
    },
    workers: () => workers.size,
  };
}
