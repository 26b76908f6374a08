// A short-lived cache of public answers (pages of stays and stays' records, the site's home and
// search pages), least recently used out when full. Entries are dropped when the database's listing stamp moves, which triggers
// move on every change of a stay, room, photo, held night or review, whoever writes it and in
// whichever process; they also expire on their own after a few seconds.
import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { DB } from "../db/index.js";

export interface CachedBody {
  body: string;
  contentType: string;
  etag: string;
  /** Compressed once, on first asking. */
  gzip?: Buffer;
  br?: Buffer;
}

interface Entry {
  version: string;
  expires: number;
  value: Promise<unknown>;
  /** What the entry holds, once built: its body's length. */
  bytes: number;
  ready: boolean;
  /** A rebuild of this entry is under way. */
  refreshing: boolean;
}

/**
 * Answers a process keeps at most, least recently used out first: by count, and by the bytes of
 * their bodies (compressed copies besides), so that varied searches keep the ones asked most.
 */
const MAX_ENTRIES = 20_000;
const MAX_BYTES = 32 * 1024 * 1024;
/** How often, at most, a process asks the database whether its cached answers still hold. */
const STAMP_CHECK_MS = 1000;
/** Below this the header and the work of compressing cost more than they save. */
const COMPRESS_MIN_BYTES = 1024;

export function etagOf(body: string): string {
  return `"${createHash("sha1").update(body).digest("base64url")}"`;
}

export async function listingStamp(db: DB): Promise<string> {
  const { rows } = await sql<{ last_value: number; is_called: boolean }>`select last_value, is_called from listing_version`.execute(db);
  const row = rows[0];
  return row ? `${row.last_value}:${row.is_called}` : "0";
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
  /** The cached answer for `key`, built with `build` when missing, stale or expired. */
  get(key: string, contentType: string, build: () => Promise<string>): Promise<CachedBody>;
  /** A small value worked out for answers (a search's total), kept under the same rules. */
  remember<T>(key: string, build: () => Promise<T>): Promise<T>;
  readonly enabled: boolean;
  stats(): CacheStats;
}

export interface PageCacheOptions {
  /**
   * The stamp moves with every change before anyone can read the change: on the embedded
   * database, one connection in one process, a reader never sees a writer's stamp before its
   * commit. Entries then last until the stamp moves; otherwise they are also built again after
   * `ttlMs`, which bounds how long a read made in that window can be answered.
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
  let stamp: { value: string; checkedAt: number; writes: number } | null = null;
  let checking: { writes: number; value: Promise<string> } | null = null;

  const currentStamp = async (): Promise<string> => {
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

  const drop = (key: string, entry: Entry) => {
    if (entries.get(key) !== entry) return;
    entries.delete(key);
    bytes -= entry.bytes;
  };

  // Hits and misses count answers only, not the values kept for building them.
  const store = <T>(key: string, version: string, value: Promise<T>, size: (value: T) => number, replacing?: Entry): Entry => {
    const entry: Entry = { version, expires: now() + lifetime, value, bytes: 0, ready: false, refreshing: false };
    if (!replacing) entries.set(key, entry);
    value.then(
      (v) => {
        if (replacing) {
          // A rebuild takes its entry's place only if nothing newer took it meanwhile.
          if (entries.get(key) !== replacing) return;
          drop(key, replacing);
          entries.set(key, entry);
        } else if (entries.get(key) !== entry) return;
        entry.ready = true;
        entry.expires = now() + lifetime;
        entry.bytes = size(v);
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

  // Hits and misses count answers only, not the values kept for building them.
  const lookup = async <T>(key: string, build: () => Promise<T>, size: (value: T) => number, counted: boolean): Promise<T> => {
    const version = await currentStamp();
    const hit = entries.get(key);
    const t = now();
    // Nothing has changed since it was built: past its time it is still answered, for at most one
    // more period, while a single rebuild runs, so that no request waits for a rebuild.
    if (hit && hit.version === version && (hit.expires > t || (hit.ready && hit.expires + lifetime > t))) {
      if (counted) hits++;
      // Used again: to the back of the queue.
      entries.delete(key);
      entries.set(key, hit);
      if (hit.expires <= t && !hit.refreshing) {
        hit.refreshing = true;
        store(key, version, build(), size, hit);
      }
      return hit.value as Promise<T>;
    }
    if (counted) misses++;
    if (hit) drop(key, hit);
    const value = build();
    store(key, version, value, size);
    return value;
  };

  return {
    enabled: ttlMs > 0,
    async get(key, contentType, build) {
      if (ttlMs <= 0) return freshBody(await build(), contentType);
      return lookup(key, () => build().then((body) => freshBody(body, contentType)), (v) => v.body.length, true);
    },
    async remember(key, build) {
      if (ttlMs <= 0) return build();
      return lookup(key, build, () => 64, false);
    },
    stats: () => ({ hits, misses, entries: entries.size, bytes }),
  };
}

function freshBody(body: string, contentType: string): CachedBody {
  return { body, contentType, etag: etagOf(body) };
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
  if (Buffer.byteLength(cached.body) >= COMPRESS_MIN_BYTES) {
    if (accepts(request, "br")) {
      cached.br ??= brotliCompressSync(cached.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      return reply.header("Content-Encoding", "br").send(cached.br);
    }
    if (accepts(request, "gzip")) {
      cached.gzip ??= gzipSync(cached.body, { level: 6 });
      return reply.header("Content-Encoding", "gzip").send(cached.gzip);
    }
  }
  return reply.send(cached.body);
}
