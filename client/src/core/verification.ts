// The guest's verification record as the server sends it, and the rules every
// screen applies to it. Only the server decides what is complete.
import { api } from "./api";
import type {
  GuestVerification as WireGuestVerification,
  GuestVerificationResponse as WireResponse,
  VerificationStep as WireStep,
} from "contract";

export type { HomeAddress, VerificationStepId } from "contract";

/** A step as drawn; a newer server may send ids this app does not know yet, or no detail. */
export type VerificationStep = Omit<WireStep, "id" | "detail"> & {
  /** One of `VerificationStepId`; other ids may come from a newer server. */
  id: string;
  detail?: string;
};

export type GuestVerification = Omit<WireGuestVerification, "steps"> & {
  /** In the server's order, which is the order they are drawn in. */
  steps: VerificationStep[];
};

/** What the app reads of the record: it copes with an older server's partial or null fields. */
export interface GuestVerificationResponse {
  verification: GuestVerification;
  guest?: { [K in keyof WireGuest]?: WireGuest[K] | null };
}
type WireGuest = WireResponse["guest"];

/** Holds the Verified badge: either flag counts. No record means not verified. */
export function isGuestVerified(record: GuestVerification | null | undefined): boolean {
  return record?.youreVerified === true || record?.complete === true;
}

/** The "phone" step is reported complete. */
export function isPhoneVerified(record: GuestVerification | null | undefined): boolean {
  const steps = Array.isArray(record?.steps) ? record.steps : [];
  return steps.some((step) => step?.id === "phone" && step.complete === true);
}

/** A home address counts as stored only when its street line is filled in. */
export function hasHomeAddress(response: Pick<GuestVerificationResponse, "guest"> | null | undefined): boolean {
  const line = response?.guest?.homeAddress?.line;
  return typeof line === "string" && line !== "";
}

/** The signed-in guest's record (with the stored token). */
export function loadGuestVerification(): Promise<GuestVerificationResponse> {
  return api<GuestVerificationResponse>("/api/auth/guest/verification");
}
