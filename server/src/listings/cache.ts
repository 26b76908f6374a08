// A short-lived cache of public answers (the unfiltered first page of stays, the site's home and
// search pages). Entries are dropped when the database's listing stamp moves, which triggers
// move when a change of a stay, room, photo, held night or review commits, whoever writes it and
// in whichever process; they also expire on their own after a few seconds. Each entry is built
// in one snapshot that also reads the stamp, so it holds exactly what that stamp stands for.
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
  /** The stamp its data is as new as (at least). */
  version: number;
  expires: number;
  value: Promise<CachedBody>;
}

const MAX_ENTRIES = 500;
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

export interface PageCache {
  /**
   * The cached answer for `key`, built with `build` when missing, stale or expired. `build` reads
   * through the handle it is given: one snapshot, the stamp's.
   */
  get(key: string, contentType: string, build: (db: DB) => Promise<string>): Promise<CachedBody>;
  readonly enabled: boolean;
}

export function pageCache(db: DB, ttlMs: number, now: () => number = Date.now): PageCache {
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

  return {
    enabled: ttlMs > 0,
    async get(key, contentType, build) {
      if (ttlMs <= 0) return freshBody(await build(db), contentType);
      const version = await currentStamp();
      const hit = entries.get(key);
      // Data newer than the stamp last seen is fine; older never is.
      if (hit && hit.version >= version && hit.expires > now()) return hit.value;
      if (entries.size >= MAX_ENTRIES) entries.clear();
      // Until it is built the entry stands for the stamp it was asked at, which its snapshot
      // cannot be older than; then for the stamp its snapshot read.
      let seen = version;
      const value = inSnapshot(db, async (trx) => {
        seen = await listingStamp(trx);
        return freshBody(await build(trx), contentType);
      });
      const entry: Entry = { version, expires: now() + ttlMs, value };
      entries.set(key, entry);
      void value.then(() => (entry.version = Math.max(entry.version, seen)), () => undefined);
      // A failed build is not kept.
      value.catch(() => {
        if (entries.get(key)?.value === value) entries.delete(key);
      });
      return value;
    },
  };
}

/**
 * Runs `read` in one snapshot: a transaction that sees no commit made after its first statement.
 * The stamp and the rows it reads there agree, on any number of processes.
 */
function inSnapshot<T>(db: DB, read: (trx: DB) => Promise<T>): Promise<T> {
  return db.transaction().setIsolationLevel("repeatable read").execute(read);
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
