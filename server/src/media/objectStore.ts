// Photos in an S3-compatible object store, when S3_ENDPOINT and S3_BUCKET are set: the
// originals and their copies go there and the database keeps only their records. Objects are
// named by the original's sha256 (identical photos share them): "photos/{sha256}/original" and
// "photos/{sha256}/{size}.webp".
//
// They are served by streaming them through the server rather than by redirecting to a signed
// address: the store can stay private to the server's network (phones never need to reach it),
// a photo's address, ETag and cache-for-good answer stay what they are, and the app's pages need
// no other origin for their images.
import { DeleteObjectsCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import type { Readable } from "node:stream";
import type { PhotoSizeName } from "contract";

import type { ObjectStoreSettings } from "../settings.js";

export interface PhotoStore {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The object's bytes as a stream, or null when there is none. */
  get(key: string): Promise<{ body: Readable; length?: number } | null>;
  /** Reads it whole (for making copies, or moving it back into the database). */
  read(key: string): Promise<Buffer | null>;
  delete(keys: string[]): Promise<void>;
}

export const originalKey = (sha256: string) => `photos/${sha256}/original`;
export const sizeKey = (sha256: string, name: PhotoSizeName) => `photos/${sha256}/${name}.webp`;
/** Every object a photo's bytes may have. */
export const photoKeys = (sha256: string) => [originalKey(sha256), ...(["thumb", "phone", "large", "wide"] as const).map((n) => sizeKey(sha256, n))];

const stores = new Map<string, PhotoStore>();

/** One client per store for the process. */
export function photoStore(settings: ObjectStoreSettings): PhotoStore {
  const id = `${settings.endpoint} ${settings.bucket}`;
  let store = stores.get(id);
  if (!store) stores.set(id, (store = makeStore(settings)));
  return store;
}

function makeStore(settings: ObjectStoreSettings): PhotoStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    ...(settings.accessKeyId && settings.secretAccessKey ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    // S3-compatible servers name buckets in the path, and many refuse the checksums AWS's own
    // service now gets by default.
    forcePathStyle: true,
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
  const Bucket = settings.bucket;
  const get = async (key: string) => {
    try {
      const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }));
      return answer.Body ? { body: answer.Body as Readable, length: answer.ContentLength } : null;
    } catch (err) {
      if (err instanceof NoSuchKey || (err as { name?: string }).name === "NoSuchKey") return null;
      throw err;
    }
  };
  return {
    async put(key, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentType: contentType, ContentLength: bytes.length }));
    },
    get,
    async read(key) {
      const found = await get(key);
      if (!found) return null;
      const chunks: Buffer[] = [];
      for await (const chunk of found.body) chunks.push(Buffer.from(chunk as Uint8Array));
      return Buffer.concat(chunks);
    },
    async delete(keys) {
      if (keys.length === 0) return;
      await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true } }));
    },
  };
}
