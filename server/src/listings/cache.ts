// A short-lived cache of public answers (the unfiltered first page of stays, the site's home and
// search pages). Entries are dropped when the database's listing stamp moves, which triggers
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

export interface PageCache {
  /** The cached answer for `key`, built with `build` when missing, stale or expired. */
  get(key: string, contentType: string, build: () => Promise<string>): Promise<CachedBody>;
  readonly enabled: boolean;
}

export function pageCache(db: DB, ttlMs: number, now: () => number = Date.now): PageCache {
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

  return {
    enabled: ttlMs > 0,
    async get(key, contentType, build) {
      if (ttlMs <= 0) return freshBody(await build(), contentType);
      const version = await currentStamp();
      const hit = entries.get(key);
      if (hit && hit.version === version && hit.expires > now()) return hit.value;
      if (entries.size >= MAX_ENTRIES) entries.clear();
      const value = build().then((body) => freshBody(body, contentType));
      entries.set(key, { version, expires: now() + ttlMs, value });
      // A failed build is not kept.
      value.catch(() => {
        if (entries.get(key)?.value === value) entries.delete(key);
      });
      return value;
    },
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
