// Reads a feed and applies it. The fetch and the parse happen outside any transaction (never
// the network inside one); only the replacement of the feed's nights is one.
import { createHash } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { AppDeps } from "../deps.js";
import { FetchRefused, safeFetch } from "./safeFetch.js";
import { NotACalendar, feedNights } from "./parse.js";
import { allFeedIds, applyFeedNights, recordFailure, recordUnchanged } from "./store.js";

export type SyncResult = "updated" | "unchanged" | "failed" | "gone";

/** Syncs one feed; a failure is recorded on the feed as a sentence and changes no night. */
export async function syncFeed(deps: AppDeps, feedId: string): Promise<SyncResult> {
  const { db, clock } = deps;
  const feed = await db.selectFrom("calendar_feeds").selectAll().where("id", "=", feedId).executeTakeFirst();
  if (!feed) return "gone";
  const headers: Record<string, string> = {};
  if (feed.etag) headers["if-none-match"] = feed.etag;
  if (feed.last_modified) headers["if-modified-since"] = feed.last_modified;
  let message: string;
  try {
    const answer = await safeFetch(feed.url, { allowPrivate: deps.settings.calendarFeedsAllowPrivate, headers });
    const etag = header(answer.headers.etag);
    const lastModified = header(answer.headers["last-modified"]);
    if (answer.status === 304) {
      await recordUnchanged(db, feedId, {}, clock.now());
      return "unchanged";
    }
    if (answer.status < 200 || answer.status >= 300) throw new FetchRefused(statusSentence(answer.status), "HTTP_STATUS");
    const bodySha256 = createHash("sha256").update(answer.body).digest("hex");
    // A site that sends no validators is still spared our work when nothing changed.
    if (bodySha256 === feed.body_sha256) {
      await recordUnchanged(db, feedId, { etag, lastModified }, clock.now());
      return "unchanged";
    }
    const nights = feedNights(answer.body.toString("utf8"), clock.now());
    await applyFeedNights(db, feedId, nights, { etag, lastModified, bodySha256 }, clock.now());
    return "updated";
  } catch (error) {
    if (error instanceof FetchRefused || error instanceof NotACalendar) message = error.message;
    else throw error;
  }
  await recordFailure(db, feedId, message, clock.now());
  return "failed";
}

const header = (value: string | string[] | undefined): string | null => (Array.isArray(value) ? value[0] : value) ?? null;

function statusSentence(status: number): string {
  if (status === 401 || status === 403) return `The calendar's site refused to show it (HTTP ${status}): check that the address is the calendar's export address.`;
  if (status === 404 || status === 410) return `The calendar's site has no calendar at that address (HTTP ${status}): it may have been renewed there.`;
  if (status >= 500) return `The calendar's site had a problem of its own (HTTP ${status}); we try again at the next sync.`;
  return `The calendar's site did not send the calendar (HTTP ${status}).`;
}

/** Syncs every feed, a few at a time, the longest unread first. */
export async function syncAllFeeds(deps: AppDeps, log: Pick<FastifyBaseLogger, "warn">): Promise<Record<SyncResult, number>> {
  const ids = await allFeedIds(deps.db);
  const counts: Record<SyncResult, number> = { updated: 0, unchanged: 0, failed: 0, gone: 0 };
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++]!;
      try {
        counts[await syncFeed(deps, id)]++;
      } catch (err) {
        counts.failed++;
        log.warn({ err: err instanceof Error ? err.message : String(err), feed: id }, "calendar feed sync failed");
      }
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return counts;
}
