// The verification area's writes: each step's proof, the badge, the ID images.
import type { Transaction, Updateable } from "kysely";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import type { CheckedImage } from "../media/upload.js";
import type { VerificationTables } from "./tables.js";

export type Values = Omit<Updateable<VerificationTables["guest_verifications"]>, "user_id" | "created_at" | "updated_at" | "verified_at">;
export type DocumentKind = VerificationTables["verification_documents"]["kind"];

/**
 * Stores what a step proved and, once every badge step is done, awards the badge. The badge's
 * date stays when a step is later redone.
 */
export async function saveVerification(db: DB | Transaction<Database>, userId: string, now: Date, values: Values): Promise<void> {
  await db
    .insertInto("guest_verifications")
    .values({ user_id: userId, ...values, updated_at: now })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ ...values, updated_at: now }))
    .execute();
  await db
    .updateTable("guest_verifications")
    .set({ verified_at: now })
    .where("user_id", "=", userId)
    .where("verified_at", "is", null)
    .where("email_verified_at", "is not", null)
    .where("phone_verified_at", "is not", null)
    .where("phone_e164", "is not", null)
    .where("photo_added_at", "is not", null)
    .where("legal_name", "is not", null)
    .where("government_id_submitted_at", "is not", null)
    .execute();
}

/** Replaces the guest's images of `replaces` with `documents`, in one transaction with the step. */
export async function storeDocuments(
  db: DB,
  userId: string,
  now: Date,
  replaces: DocumentKind[],
  documents: { kind: DocumentKind; image: CheckedImage }[],
  step: Values,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("verification_documents").where("user_id", "=", userId).where("kind", "in", replaces).execute();
    await trx
      .insertInto("verification_documents")
      .values(
        documents.map(({ kind, image }) => ({
          user_id: userId,
          kind,
          content_type: image.contentType,
          bytes: image.bytes,
          sha256: image.sha256,
          created_at: now,
        })),
      )
      .execute();
    await saveVerification(trx, userId, now, step);
  });
}


export async function emailConfirmed(db: DB, userId: string): Promise<boolean> {
  const row = await db.selectFrom("guest_verifications").select("email_verified_at").where("user_id", "=", userId).executeTakeFirst();
  return Boolean(row?.email_verified_at);
}
