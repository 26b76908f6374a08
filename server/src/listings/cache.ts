// A cache of public answers (pages of stays and stays' records, the site's home and search
// pages), kept until what they show changes, the least recently used out when full. Each change
// that commits (a stay, room, photo, held night or review, whoever writes it and in whichever
// process) notes the stays it touched; every process reads those notes at most a second apart,
// and at once after a write it answered, and drops only the answers that can show those stays:
// a search's pages when a touched stay's search text holds the search's words, a stay's record
// when the stay or another of its host's changed. A night held in Knysna leaves Durban's pages.
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { DB } from "../db/index.js";
import { cacheLookups } from "../metrics.js";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface CachedBody {
  /** The body's bytes, encoded once: sent as they are, never encoded again per request. */
  raw: Buffer;
  /** The body as text (decoded from `raw` on asking). */
  readonly body: string;
  contentType: string;
  /** Hashed on first asking: answers sent without one never pay for it. */
  readonly etag: string;
  /** Compressed once, on first asking, off the main thread. */
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
  /** Told the size of each compressed copy made, by the cache that keeps the body. */
  kept?: (bytes: number) => void;
}

/**
 * What a cached answer shows, for telling which changes can alter it: anything at all; the
 * stays a search's words match (every stay without words); or one stay's record, which shows
 * its host's rating over all their stays too.
 */
export type AnswerScope = { all: true } | { text: string | undefined } | { stay: string; host: string };

/** A built answer with what it shows, when that is known only once it is built. */
export interface Scoped {
  body: string;
  scope: AnswerScope;
}

/**
 * A stay a committed change touched: its host, whether the change reaches the host's rating
 * (shown with their other stays), and its search texts before and after.
 */
interface StayChange {
  stay: string;
  host: string | null;
  wide: boolean;
  texts: (string | null)[];
}

const ASCII = /^[\x00-\x7f]*$/;

function affects(scope: AnswerScope | undefined, change: StayChange): boolean {
  if (!scope || "all" in scope) return true;
  if ("stay" in scope) return change.stay === scope.stay || (change.wide && change.host === scope.host);
  if (!scope.text) return true;
  // The database folds the case of the search and the stay's text; past ASCII its folding and
  // ours may differ, so such a search goes with any change.
  if (!ASCII.test(scope.text)) return true;
  const needle = scope.text.toLowerCase();
  return change.texts.some((t) => t === null || t.includes(needle));
}

interface Entry {
  expires: number;
  value: Promise<unknown>;
  /** What the entry holds, once built: its body's length and its compressed copies'. */
  bytes: number;
  ready: boolean;
  /** A rebuild of this entry is under way. */
  refreshing: boolean;
  /** What it shows; unknown (any change drops it) until built, for answers scoped by their build. */
  scope?: AnswerScope;
}

/**
 * Answers one cache keeps at most (a process has two: the API's and the site's), least recently
 * used out first: by count, and by the bytes it holds (bodies and their compressed copies), so
 * that the cap is on memory really used. A page of 30 stays is about 26 KB, a third of that
 * compressed: 64 MiB holds some 1,800 pages with both copies.
 */
const MAX_ENTRIES = 20_000;
const MAX_BYTES = 64 * 1024 * 1024;
/** Searches' totals kept besides, in slots of their own: a few numbers, never pushing out answers. */
const MAX_COUNTS = 20_000;
/** Rebuilds of answers past their time that may run at once, per cache. */
const MAX_REBUILDS = 4;
/** How often, at most, a process asks the database whether its cached answers still hold. */
const STAMP_CHECK_MS = 1000;
/** Below this the header and the work of compressing cost more than they save. */
const COMPRESS_MIN_BYTES = 1024;
/**
 * Levels chosen for speed, measured on a 23 KB page of 30 stays: brotli 4 takes 0.47 ms against
 * 5's 0.69 ms for the same bytes (4.6 KB); gzip 5 0.33 ms, as 6 does, for 5.1 KB.
 */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 5;

export function etagOf(body: string | Buffer): string {
  return `"${createHash("sha1").update(body).digest("base64url")}"`;
}

/**
 * The count of committed changes to what listings show: it grows by one when a writing
 * transaction commits, and never before.
 */
export async function listingStamp(db: DB): Promise<number> {
  const { rows } = await sql<{ stamp: number | null }>`select sum(n)::bigint as stamp from listing_changes`.execute(db);
  return Number(rows[0]?.stamp ?? 0);
}

/**
 * Folds the rows of past changes into the first, which the stamp's sum does not notice: the
 * stamp stays one small read. Answers how many rows went.
 */
export async function foldListingChanges(db: DB, batch = 10_000, olderThanMs = 0): Promise<number> {
  // A process that had not read a change before it was folded drops all its answers: only
  // changes old enough for every process to have read are folded.
  const { rows } = await sql<{ folded: number }>`
    with gone as (
      delete from listing_changes where txid in (
        select txid from listing_changes
        where txid <> 0 and noted_at < now() - ${olderThanMs}::int * interval '1 millisecond' limit ${batch})
      returning txid, n
    ), stays as (
      delete from listing_stay_changes where txid in (select txid from gone)
    ), folded as (
      update listing_changes set n = n + (select coalesce(sum(n), 0) from gone) where txid = 0
    )
    select count(*)::int as folded from gone`.execute(db);
  return rows[0]?.folded ?? 0;
}

// Writes answered by this process: before the answer goes out, every cache on its database
// looks at the changes, so whoever made a change sees it on their next request, and nobody
// else's request waits for that look; changes from other processes show within a second.
let localWrites = 0;
const lookers = new WeakMap<DB, Set<() => Promise<void>>>();
/** Longest an answer to a write waits for the caches' look (a database too slow to answer it). */
const WRITE_LOOK_WAIT_MS = 2000;

/** Called before the answer to a request that may have written (anything but GET and HEAD) is sent. */
export async function noteLocalWrite(db: DB): Promise<void> {
  localWrites++;
  const looks = [...(lookers.get(db) ?? [])].map((start) => start().catch(() => undefined));
  if (looks.length === 0) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([Promise.all(looks), new Promise((r) => (timer = setTimeout(r, WRITE_LOOK_WAIT_MS)))]);
  clearTimeout(timer);
}

export interface CacheStats {
  hits: number;
  misses: number;
  entries: number;
  bytes: number;
  counts: number;
}

export interface PageCache {
  /**
   * The cached answer for `key`, built with `build` when missing, dropped or expired. `build`
   * reads through the handle it is given, one snapshot, and may say what the answer shows by
   * returning it with its body; else `scope` says (by default: any change drops it).
   */
  get(key: string, contentType: string, build: (db: DB) => Promise<string | Scoped>, scope?: AnswerScope): Promise<CachedBody>;
  /**
   * A small value worked out while building answers (a search's total), built once per `key`
   * and kept, in slots of its own, until a change `scope` covers.
   */
  remember<T>(key: string, scope: AnswerScope, build: () => Promise<T>): Promise<T>;
  readonly enabled: boolean;
  stats(): CacheStats;
}

export interface PageCacheOptions {
  /**
   * Every change to what answers show is read from the database: entries then last until a
   * change drops them instead of being built again after `ttlMs` (which only switches the
   * cache on).
   */
  exactStamp?: boolean;
  now?: () => number;
  limits?: { entries: number; bytes: number };
}

interface Watch {
  /** The database's snapshot at the last look (txid_snapshot text), and the stamp then. */
  snapshot: string;
  stamp: number;
  checkedAt: number;
  writes: number;
}

interface Look {
  snapshot: string;
  stamp: string | number;
  seen: number;
  stays: [string, string | null, boolean, string | null, string | null][] | null;
}

/**
 * What changed since `since`: the snapshot now, the stamp, how many committed writes are new
 * to it and the stays they touched, all in the one snapshot of one statement. A write's rows
 * are new exactly when its transaction was not yet visible in the older snapshot.
 */
async function look(db: DB, since: string | null): Promise<Look> {
  const newer = (alias: string) =>
    sql`${sql.ref(`${alias}.txid`)} >= txid_snapshot_xmin(${since}::txid_snapshot) and not txid_visible_in_snapshot(${sql.ref(`${alias}.txid`)}, ${since}::txid_snapshot)`;
  const { rows } = since === null
    ? await sql<Look>`select txid_current_snapshot()::text as snapshot, (select coalesce(sum(n), 0)::bigint from listing_changes) as stamp, 0 as seen, null as stays`.execute(db)
    : await sql<Look>`
      select txid_current_snapshot()::text as snapshot,
        (select coalesce(sum(n), 0)::bigint from listing_changes) as stamp,
        (select count(*)::int from listing_changes c where c.txid <> 0 and ${newer("c")}) as seen,
        (select json_agg(json_build_array(s.property_id, s.host_id, s.host_wide, s.search_text, s.old_search_text))
          from listing_stay_changes s where ${newer("s")}) as stays`.execute(db);
  return rows[0]!;
}

export function pageCache(db: DB, ttlMs: number, options: PageCacheOptions = {}): PageCache {
  const now = options.now ?? Date.now;
  const limits = options.limits ?? { entries: MAX_ENTRIES, bytes: MAX_BYTES };
  const lifetime = options.exactStamp ? Number.POSITIVE_INFINITY : ttlMs;
  const entries = new Map<string, Entry>();
  const counts = new Map<string, Entry>();
  let watch: Watch | null = null;
  // One look at a time, each after the one before, so that a look begun after a local write
  // is one that sees it.
  let checking: { writes: number; done: Promise<void> } | null = null;

  let bytes = 0;
  let hits = 0;
  let misses = 0;
  let rebuilding = 0;

  const drop = (key: string, entry: Entry) => {
    if (entries.get(key) !== entry) return;
    entries.delete(key);
    bytes -= entry.bytes;
  };

  const evict = () => {
    // The least recently used go first (a Map keeps the order entries were set in).
    for (const [oldKey, old] of entries) {
      if (bytes <= limits.bytes && entries.size <= limits.entries) break;
      drop(oldKey, old);
    }
  };

  // Entries being built are in the map from the start, so a change read while one is built
  // drops it too: its snapshot may have missed the change, and it is answered but not kept.
  const apply = (changes: StayChange[] | "all") => {
    const hit = (e: Entry) => changes === "all" || changes.some((c) => affects(e.scope, c));
    for (const [key, e] of entries) if (hit(e)) drop(key, e);
    for (const [key, e] of counts) if (hit(e)) counts.delete(key);
  };

  const lookOnce = async (): Promise<void> => {
    const t = now();
    const writes = localWrites;
    const seen = await look(db, watch?.snapshot ?? null);
    const stamp = Number(seen.stamp);
    if (watch) {
      // Changes folded away before this process read them: which stays is not known.
      if (stamp - watch.stamp !== seen.seen) apply("all");
      else if (seen.stays?.length) {
        apply(seen.stays.map(([stay, host, wide, text, oldText]) => ({ stay, host, wide, texts: oldText === null ? [text] : [text, oldText] })));
      }
    }
    watch = { snapshot: seen.snapshot, stamp, checkedAt: t, writes };
  };

  const refresh = (): Promise<void> => {
    const age = watch ? now() - watch.checkedAt : Number.POSITIVE_INFINITY;
    const period = Math.min(STAMP_CHECK_MS, ttlMs);
    if (watch && age < period) {
      // Halfway through, the next look starts behind the answers, so that under steady traffic
      // none waits for it (a look queued behind slow reads would hold up every hit).
      if (age >= period / 2 && !checking) void startLook().catch(() => undefined);
      return Promise.resolve();
    }
    return startLook();
  };

  const startLook = (): Promise<void> => {
    // However many requests are waiting, one look; one begun before a local write may not
    // have seen it, so it does not count.
    if (checking && checking.writes === localWrites) return checking.done;
    const before = checking?.done.catch(() => undefined) ?? Promise.resolve();
    const next = {
      writes: localWrites,
      done: before.then(lookOnce).finally(() => {
        if (checking === next) checking = null;
      }),
    };
    checking = next;
    return next.done;
  };

  /** Keeps what `value` will hold under `key`, in place of `replacing` (a rebuild) once it is built. */
  const store = <T>(key: string, value: Promise<{ value: T; scope?: AnswerScope }>, size: (value: T) => number, scope: AnswerScope | undefined, replacing?: Entry): Entry => {
    const entry: Entry = { expires: now() + lifetime, value: value.then((v) => v.value), bytes: 0, ready: false, refreshing: false, scope };
    // A rebuild's failure has nobody waiting for it: it must not end the process as unhandled.
    entry.value.catch(() => undefined);
    if (!replacing) entries.set(key, entry);
    value.then(
      (v) => {
        if (replacing) {
          // A rebuild takes its entry's place only if nothing newer took it meanwhile.
          if (entries.get(key) !== replacing) return;
          drop(key, replacing);
        } else if (entries.get(key) !== entry) return;
        entry.scope = v.scope ?? scope;
        entries.set(key, entry);
        entry.ready = true;
        entry.expires = now() + lifetime;
        entry.bytes = size(v.value);
        bytes += entry.bytes;
        evict();
      },
      () => {
        // A failed build is not kept; a failed rebuild leaves the old answer to its last moments.
        if (replacing) replacing.refreshing = false;
        else drop(key, entry);
      },
    );
    return entry;
  };

  // Hits and misses count answers only, not the values kept for building them (remember).
  const lookup = async (key: string, build: () => Promise<{ value: CachedBody; scope?: AnswerScope }>, scope: AnswerScope | undefined): Promise<CachedBody> => {
    await refresh();
    const hit = entries.get(key);
    const t = now();
    // Past its time an entry is still answered, for at most one more period, while a single
    // rebuild runs, so that no request waits for a rebuild.
    if (hit && (hit.expires > t || (hit.ready && hit.expires + lifetime > t))) {
      hits++;
      cacheLookups.inc({ result: "hit" });
      // Used again: to the back of the queue.
      entries.delete(key);
      entries.set(key, hit);
      // A few rebuilds at a time: past that the old answer serves on, and beyond its last moments
      // a caller builds afresh, so rebuilds never crowd out the requests waiting for the database.
      if (hit.expires <= t && !hit.refreshing && rebuilding < MAX_REBUILDS) {
        hit.refreshing = true;
        rebuilding++;
        const rebuilt = build();
        const done = () => void rebuilding--;
        rebuilt.then(done, done);
        store(key, rebuilt, sizeOf, scope, hit);
      }
      return hit.value as Promise<CachedBody>;
    }
    misses++;
    cacheLookups.inc({ result: "miss" });
    if (hit) drop(key, hit);
    return store(key, build(), sizeOf, scope).value as Promise<CachedBody>;
  };

  /** A body's bytes, and those of the compressed copies made of it later. */
  const sizeOf = (body: CachedBody) => body.raw.length;
  const keep = (key: string, body: CachedBody) => {
    body.kept = (n) => {
      const entry = entries.get(key);
      if (!entry?.ready) return;
      // Only the entry that holds this body.
      void entry.value.then((v) => {
        if (v !== body || entries.get(key) !== entry) return;
        entry.bytes += n;
        bytes += n;
        evict();
      });
    };
    return body;
  };

  if (ttlMs > 0) {
    const set = lookers.get(db) ?? new Set();
    set.add(startLook);
    lookers.set(db, set);
  }

  return {
    enabled: ttlMs > 0,
    async get(key, contentType, build, scope = { all: true }) {
      if (ttlMs <= 0) return freshBody(bodyOf(await build(db)), contentType);
      const built = () =>
        inSnapshot(db, async (trx) => {
          const answer = await build(trx);
          return typeof answer === "string"
            ? { value: keep(key, freshBody(answer, contentType)) }
            : { value: keep(key, freshBody(answer.body, contentType)), scope: answer.scope };
        });
      // Scoped by its build: unknown, and dropped by any change, until built.
      return lookup(key, built, scope);
    },
    async remember(key, scope, build) {
      if (ttlMs <= 0) return build();
      const hit = counts.get(key);
      if (hit) {
        counts.delete(key);
        counts.set(key, hit);
        return hit.value as Promise<Awaited<ReturnType<typeof build>>>;
      }
      const entry: Entry = { expires: Number.POSITIVE_INFINITY, value: build(), bytes: 0, ready: false, refreshing: false, scope };
      entry.value.catch(() => undefined);
      counts.set(key, entry);
      entry.value.then(
        () => {
          entry.ready = true;
        },
        () => {
          if (counts.get(key) === entry) counts.delete(key);
        },
      );
      if (counts.size > MAX_COUNTS) counts.delete(counts.keys().next().value!);
      return entry.value as ReturnType<typeof build>;
    },
    stats: () => ({ hits, misses, entries: entries.size, bytes, counts: counts.size }),
  };
}

const bodyOf = (answer: string | Scoped) => (typeof answer === "string" ? answer : answer.body);

/**
 * Runs `read` in one snapshot: a transaction that sees no commit made after its first statement,
 * so that a page and its total agree.
 */
function inSnapshot<T>(db: DB, read: (trx: DB) => Promise<T>): Promise<T> {
  return db.transaction().setIsolationLevel("repeatable read").execute(read);
}

/** A body to send as cached answers are sent. */
export function freshBody(body: string, contentType: string): CachedBody {
  const raw = Buffer.from(body, "utf8");
  let etag: string | undefined;
  return {
    raw,
    get body() {
      return raw.toString("utf8");
    },
    contentType,
    get etag() {
      return (etag ??= etagOf(raw));
    },
  };
}

function accepts(request: FastifyRequest, encoding: string): boolean {
  const header = request.headers["accept-encoding"];
  if (typeof header !== "string") return false;
  return header.split(",").some((part) => {
    const [name, ...params] = part.trim().split(";");
    if (name.trim().toLowerCase() !== encoding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return !q || Number(q.slice(2)) > 0;
  });
}

/**
 * Sends a public answer that anyone may keep for a few seconds: with its ETag (304 when the
 * caller has it already; `etag: false` for answers built afresh each time, where hashing would
 * cost more than the 304 saves) and compressed once per entry instead of on every request.
 */
export function sendPublic(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedBody,
  maxAgeSeconds: number,
  options: { etag?: boolean } = {},
): Promise<FastifyReply> | FastifyReply {
  reply.header("Cache-Control", `public, max-age=${maxAgeSeconds}`).header("Vary", "Accept-Encoding");
  if (options.etag === false) return sendCached(request, reply, cached);
  reply.header("ETag", cached.etag);
  const known = request.headers["if-none-match"];
  if (typeof known === "string" && known.split(",").some((t) => t.trim() === cached.etag || t.trim() === "*")) {
    return reply.status(304).send();
  }
  return sendCached(request, reply, cached);
}

/**
 * Sends a cached answer as it is, compressed when the caller asks: once per entry, on the thread
 * pool, so the main thread goes on answering meanwhile.
 */
export function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedBody): Promise<FastifyReply> | FastifyReply {
  reply.type(cached.contentType);
  const { raw } = cached;
  if (raw.length >= COMPRESS_MIN_BYTES) {
    if (accepts(request, "br")) {
      cached.br ??= counted(cached, brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }));
      return cached.br.then((br) => reply.header("Content-Encoding", "br").send(br));
    }
    if (accepts(request, "gzip")) {
      cached.gzip ??= counted(cached, gzipAsync(raw, { level: GZIP_LEVEL }));
      return cached.gzip.then((gz) => reply.header("Content-Encoding", "gzip").send(gz));
    }
  }
  return reply.send(raw);
}

function counted(cached: CachedBody, copy: Promise<Buffer>): Promise<Buffer> {
  return copy.then((buffer) => {
    cached.kept?.(buffer.length);
    return buffer;
  });
}
