// A cache of public answers (pages of stays and stays' records, the site's home and search
// pages), kept until what they show changes, the least recently used out when full. Entries are dropped when the database's
// listing stamp moves, which triggers move when a change of a stay, room, photo, held night or
// review commits, whoever writes it and in whichever process. Each entry is built in one snapshot
// that also reads the stamp, so it holds exactly what that stamp stands for: the servers keep
// entries until the stamp moves (tests may give them a lifetime instead).
import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { DB } from "../db/index.js";
import { cacheLookups } from "../metrics.js";

export interface CachedBody {
  /** The body's bytes, encoded once: sent as they are, never encoded again per request. */
  raw: Buffer;
  /** The body as text (decoded from `raw` on asking). */
  readonly body: string;
  contentType: string;
  etag: string;
  /** Compressed once, on first asking. */
  gzip?: Buffer;
  br?: Buffer;
}

interface Entry {
  /** The stamp its data is as new as (at least). */
  version: number;
  expires: number;
  value: Promise<unknown>;
  /** What the entry holds, once built: its body's length. */
  bytes: number;
  ready: boolean;
  /** A rebuild of this entry is under way. */
  refreshing: boolean;
}

/**
 * Answers one cache keeps at most (a process has two: the API's and the site's), least recently used out first: by count, and by the bytes of
 * their bodies (compressed copies besides), so that varied searches keep the ones asked most. A
 * page of 30 stays is about 26 KB: 64 MiB holds some 2,500 pages.
 */
const MAX_ENTRIES = 20_000;
const MAX_BYTES = 64 * 1024 * 1024;
/** Rebuilds of answers past their time that may run at once, per cache. */
const MAX_REBUILDS = 4;
/** How often, at most, a process asks the database whether its cached answers still hold. */
const STAMP_CHECK_MS = 1000;
/** Below this the header and the work of compressing cost more than they save. */
const COMPRESS_MIN_BYTES = 1024;

export function etagOf(body: string): string {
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
export async function foldListingChanges(db: DB, batch = 10_000): Promise<number> {
  const { rows } = await sql<{ folded: number }>`
    with gone as (
      delete from listing_changes where txid in (select txid from listing_changes where txid <> 0 limit ${batch})
      returning n
    ), folded as (
      update listing_changes set n = n + (select coalesce(sum(n), 0) from gone) where txid = 0
    )
    select count(*)::int as folded from gone`.execute(db);
  return rows[0]?.folded ?? 0;
}

// Writes answered by this process: the next read asks the stamp again at once, so whoever made a
// change sees it on their next request; changes from other processes show within a second.
let localWrites = 0;

/** Called after a request that may have written (anything but GET and HEAD) is answered. */
export function noteLocalWrite(): void {
  localWrites++;
}

export interface CacheStats {
  hits: number;
  misses: number;
  entries: number;
  bytes: number;
}

export interface PageCache {
  /**
   * The cached answer for `key`, built with `build` when missing, stale or expired. `build` reads
   * through the handle it is given: one snapshot, the stamp's (given too; 0 with the cache off).
   */
  get(key: string, contentType: string, build: (db: DB, stamp: number) => Promise<string>): Promise<CachedBody>;
  /**
   * A small value worked out while building answers (a search's total), built once per `key`
   * while it is kept: the key must name the stamp of the snapshot the value is read in.
   */
  remember<T>(key: string, build: () => Promise<T>): Promise<T>;
  readonly enabled: boolean;
  stats(): CacheStats;
}

export interface PageCacheOptions {
  /**
   * Every change to what answers show moves the stamp when it commits, in any process: entries
   * then last until the stamp moves instead of being built again after `ttlMs` (which only
   * switches the cache on).
   */
  exactStamp?: boolean;
  now?: () => number;
  limits?: { entries: number; bytes: number };
}

export function pageCache(db: DB, ttlMs: number, options: PageCacheOptions = {}): PageCache {
  const now = options.now ?? Date.now;
  const limits = options.limits ?? { entries: MAX_ENTRIES, bytes: MAX_BYTES };
  const lifetime = options.exactStamp ? Number.POSITIVE_INFINITY : ttlMs;
  const entries = new Map<string, Entry>();
  let stamp: { value: number; checkedAt: number; writes: number } | null = null;
  let checking: { writes: number; value: Promise<number> } | null = null;

  const currentStamp = async (): Promise<number> => {
    const t = now();
    if (stamp && stamp.writes === localWrites && t - stamp.checkedAt < Math.min(STAMP_CHECK_MS, ttlMs)) return stamp.value;
    // One question at a time, however many requests are waiting; one begun before a local
    // write may not have seen it, so it does not count.
    if (checking && checking.writes === localWrites) return checking.value;
    const writes = localWrites;
    const entry = {
      writes,
      value: listingStamp(db)
        .then((value) => {
          if (!stamp || stamp.writes <= writes) stamp = { value, checkedAt: t, writes };
          return value;
        })
        .finally(() => {
          if (checking === entry) checking = null;
        }),
    };
    checking = entry;
    return entry.value;
  };

  let bytes = 0;
  let hits = 0;
  let misses = 0;
  let rebuilding = 0;

  const drop = (key: string, entry: Entry) => {
    if (entries.get(key) !== entry) return;
    entries.delete(key);
    bytes -= entry.bytes;
  };

  /** Keeps what `value` will hold under `key`, in place of `replacing` (a rebuild) once it is built. */
  const store = <T>(key: string, version: number, value: Promise<{ value: T; seen: number }>, size: (value: T) => number, replacing?: Entry): Entry => {
    const entry: Entry = { version, expires: now() + lifetime, value: value.then((v) => v.value), bytes: 0, ready: false, refreshing: false };
    // A rebuild's failure has nobody waiting for it: it must not end the process as unhandled.
    entry.value.catch(() => undefined);
    if (!replacing) entries.set(key, entry);
    value.then(
      (v) => {
        if (replacing) {
          // A rebuild takes its entry's place only if nothing newer took it meanwhile.
          if (entries.get(key) !== replacing) return;
          drop(key, replacing);
          entries.set(key, entry);
        } else if (entries.get(key) !== entry) return;
        // Until it is built the entry stands for the stamp it was asked at, which its snapshot
        // cannot be older than; then for the stamp its snapshot read.
        entry.version = Math.max(entry.version, v.seen);
        entry.ready = true;
        entry.expires = now() + lifetime;
        entry.bytes = size(v.value);
        bytes += entry.bytes;
        // The least recently used go first (a Map keeps the order entries were set in).
        for (const [oldKey, old] of entries) {
          if (bytes <= limits.bytes && entries.size <= limits.entries) break;
          drop(oldKey, old);
        }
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
  const lookup = async <T>(key: string, build: () => Promise<{ value: T; seen: number }>, size: (value: T) => number): Promise<T> => {
    const version = await currentStamp();
    const hit = entries.get(key);
    const t = now();
    // Data newer than the stamp last seen is fine; older never is. Past its time an entry is
    // still answered, for at most one more period, while a single rebuild runs, so that no
    // request waits for a rebuild.
    if (hit && hit.version >= version && (hit.expires > t || (hit.ready && hit.expires + lifetime > t))) {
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
        store(key, version, rebuilt, size, hit);
      }
      return hit.value as Promise<T>;
    }
    misses++;
    cacheLookups.inc({ result: "miss" });
    if (hit) drop(key, hit);
    return store(key, version, build(), size).value as Promise<T>;
  };

  return {
    enabled: ttlMs > 0,
    async get(key, contentType, build) {
      if (ttlMs <= 0) return freshBody(await build(db, 0), contentType);
      const built = () =>
        inSnapshot(db, async (trx) => {
          const seen = await listingStamp(trx);
          return { value: freshBody(await build(trx, seen), contentType), seen };
        });
      return lookup(key, built, (v) => v.raw.length);
    },
    async remember(key, build) {
      if (ttlMs <= 0) return build();
      // The key names the data's stamp, so a kept value never goes stale; it only ages out.
      const hit = entries.get(key);
      if (hit) {
        entries.delete(key);
        entries.set(key, hit);
        return hit.value as Promise<Awaited<ReturnType<typeof build>>>;
      }
      return store(key, 0, build().then((value) => ({ value, seen: 0 })), () => 64).value as ReturnType<typeof build>;
    },
    stats: () => ({ hits, misses, entries: entries.size, bytes }),
  };
}

/**
 * Runs `read` in one snapshot: a transaction that sees no commit made after its first statement.
 * The stamp and the rows it reads there agree, on any number of processes.
 */
function inSnapshot<T>(db: DB, read: (trx: DB) => Promise<T>): Promise<T> {
  return db.transaction().setIsolationLevel("repeatable read").execute(read);
}

/** A body to send as cached answers are sent. */
export function freshBody(body: string, contentType: string): CachedBody {
  const raw = Buffer.from(body, "utf8");
  return {
    raw,
    get body() {
      return raw.toString("utf8");
    },
    contentType,
    etag: etagOf(body),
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
 * caller has it already) and compressed once per entry instead of on every request.
 */
export function sendPublic(request: FastifyRequest, reply: FastifyReply, cached: CachedBody, maxAgeSeconds: number): FastifyReply {
  reply.header("ETag", cached.etag).header("Cache-Control", `public, max-age=${maxAgeSeconds}`).header("Vary", "Accept-Encoding");
  const known = request.headers["if-none-match"];
  if (typeof known === "string" && known.split(",").some((t) => t.trim() === cached.etag || t.trim() === "*")) {
    return reply.status(304).send();
  }
  return sendCached(request, reply, cached);
}

/** Sends a cached answer as it is, compressed once per entry when the caller asks. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedBody): FastifyReply {
  reply.type(cached.contentType);
  const { raw } = cached;
  if (raw.length >= COMPRESS_MIN_BYTES) {
    if (accepts(request, "br")) {
      cached.br ??= brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      return reply.header("Content-Encoding", "br").send(cached.br);
    }
    if (accepts(request, "gzip")) {
      cached.gzip ??= gzipSync(raw, { level: 6 });
      return reply.header("Content-Encoding", "gzip").send(cached.gzip);
    }
  }
  return reply.send(raw);
}
