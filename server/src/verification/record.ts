// The guest's verification record as the app reads it: the badge steps in a
// fixed order, and what we hold of the guest's phone, legal name and address.
import type { Selectable } from "kysely";
import type { DB } from "../db/index.js";
import type { VerificationTables } from "./tables.js";
import type { GuestVerificationResponse, HomeAddress, VerificationStep, VerificationStepId as StepId } from "contract";

type Row = Selectable<VerificationTables["guest_verifications"]>;

export type {
  GuestVerificationResponse,
  HomeAddress,
  VerificationStep,
  VerificationStepId as StepId,
} from "contract";

/**
 * The order in which steps appear in the answer. The same ids index `done` and `text` in steps(),
 * so a new step needs an entry in both.
 */
export const STEP_ORDER: readonly StepId[] = ["email", "phone", "photo", "legal_name", "government_id"];

function steps(row: Row | undefined, email: string): VerificationStep[] {
  // The phone step needs both the time and the number; a row with only one of them still shows the
  // step as to do.
  const done = {
    email: Boolean(row?.email_verified_at),
    phone: Boolean(row?.phone_verified_at && row.phone_e164),
    photo: Boolean(row?.photo_added_at),
    legal_name: Boolean(row?.legal_name),
    government_id: Boolean(row?.government_id_submitted_at),
  };
  // Both texts are built for each step whatever its state. The empty fallback for the phone number
  // is therefore never shown: the "done" text is picked only when phone_e164 is set.
  const text: Record<StepId, { label: string; todo: string; done: string }> = {
    email: {
      label: "Confirm your email",
      todo: `We send a 6-digit code to ${email}.`,
      done: `${email} is confirmed.`,
    },
    phone: {
      label: "Verify your mobile number",
      todo: "We text a 6-digit code to your phone.",
      done: `${row?.phone_e164 ?? ""} is verified.`,
    },
    photo: {
      label: "Add a profile photo",
      todo: "A clear photo of your face helps hosts recognise you at check-in.",
      done: "Your profile photo is on file.",
    },
    legal_name: {
      label: "Add your legal name",
      todo: "Your full name as it appears on your ID.",
      done: "Your legal name is saved.",
    },
    government_id: {
      label: "Upload a government ID",
      todo: "An ID card, ID book or passport. It is stored privately and never shown on listings.",
      done: "Your ID is on file. It is stored privately and never shown on listings.",
    },
  };
  return STEP_ORDER.map((id) => ({
    id,
    label: text[id].label,
    detail: done[id] ? text[id].done : text[id].todo,
    complete: done[id],
  }));
}

function homeAddress(row: Row | undefined): HomeAddress | null {
  // The street line alone decides whether there is an address. With a line present, other columns
  // that are null become empty strings, because the answer's fields are plain strings.
  if (!row?.home_address_line) return null;
  return {
    line: row.home_address_line,
    city: row.home_address_city ?? "",
    postalCode: row.home_address_postal_code ?? "",
    country: row.home_address_country ?? "",
  };
}

/** Builds the answer from a stored row (or none: every step still to do). */
export function verificationResponse(row: Row | undefined, email: string): GuestVerificationResponse {
  const list = steps(row, email);
  // The home address is not among the steps, so a guest without one can still be complete.
  const complete = list.every((step) => step.complete);
  const guest: GuestVerificationResponse["guest"] = { homeAddress: homeAddress(row) };
  // Optional texts are left out rather than sent empty.
  if (row?.phone_e164) guest.phoneE164 = row.phone_e164;
  if (row?.legal_name) guest.legalName = row.legal_name;
  // `complete` describes the steps as they stand now, while `youreVerified` also holds once
  // verified_at is set. A row with verified_at and four of five steps done gives youreVerified
  // true and complete false.
  return {
    verification: { youreVerified: complete || Boolean(row?.verified_at), complete, steps: list },
    guest,
  };
}

export async function loadVerification(db: DB, userId: string, email: string): Promise<GuestVerificationResponse> {
  // With no row yet this yields undefined, which the builder accepts. The email comes from the
  // caller, as the step texts name it even before any row exists.
  const row = await db.selectFrom("guest_verifications").selectAll().where("user_id", "=", userId).executeTakeFirst();
  return verificationResponse(row, email);
}
