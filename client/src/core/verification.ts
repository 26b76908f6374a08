// The guest's verification record as the server sends it, and the rules every
// screen applies to it. Only the server decides what is complete.
import { api } from "./api";

export type VerificationStepId = "email" | "phone" | "photo" | "legal_name" | "government_id";

export interface VerificationStep {
  /** One of `VerificationStepId`; other ids may come from a newer server. */
  id: string;
  label: string;
  detail?: string;
  complete: boolean;
}

export interface GuestVerification {
  youreVerified: boolean;
  complete: boolean;
  /** In the server's order, which is the order they are drawn in. */
  steps: VerificationStep[];
}

export interface HomeAddress {
  line: string;
  city: string;
  postalCode: string;
  country: string;
}

export interface GuestVerificationResponse {
  verification: GuestVerification;
  guest?: {
    phoneE164?: string | null;
    legalName?: string | null;
    homeAddress?: HomeAddress | null;
  };
}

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
