// The guest's verification record as the server sends it, and the rules every
// screen applies to it. Only the server decides what is complete.
import { api, UPLOAD_TIMEOUT_MS } from "./api";
import type {
  EmailConfirmRequest,
  HomeAddress,
  HomeAddressRequest,
  IdDocumentsRequest,
  LegalNameRequest,
  PhoneConfirmRequest,
  PhoneSendRequest,
  ProfilePhotoRequest,
  VerificationCodeSent,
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

const BASE = "/api/auth/guest/verification";

function post<T>(path: string, body: unknown, timeoutMs?: number): Promise<T> {
  return api<T>(`${BASE}/${path}`, { method: "POST", body, timeoutMs });
}

/** The calls that complete a step, each answering the record (the two sends answer a code). */
export const verificationCalls = {
  sendEmailCode: () => post<Partial<VerificationCodeSent>>("email/send", {}),
  confirmEmail: (body: EmailConfirmRequest) => post<GuestVerificationResponse>("email/confirm", body),
  sendPhoneCode: (body: PhoneSendRequest) => post<Partial<VerificationCodeSent>>("phone/send", body),
  confirmPhone: (body: PhoneConfirmRequest) => post<GuestVerificationResponse>("phone/confirm", body),
  saveLegalName: (body: LegalNameRequest) => post<GuestVerificationResponse>("legal-name", body),
  addProfilePhoto: (body: ProfilePhotoRequest) => post<GuestVerificationResponse>("photo", body, UPLOAD_TIMEOUT_MS),
  saveHomeAddress: (body: HomeAddressRequest) => post<GuestVerificationResponse>("address", body),
  uploadGovernmentId: (body: IdDocumentsRequest) => post<GuestVerificationResponse>("id", body, UPLOAD_TIMEOUT_MS),
};

/** A stored address on one line: street, city, postal code and country, empty parts left out. */
export function homeAddressLine(address: Partial<HomeAddress> | null | undefined): string {
  if (!address) return "";
  return [address.line, address.city, address.postalCode, address.country]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(", ");
}

type VerificationListener = (answer: GuestVerificationResponse) => void;
const listeners = new Set<VerificationListener>();

/**
 * Screens that show the record (the account's badge, the book screen's requirements) hear of
 * each answer the verify screen applies, so they follow at once without asking again.
 */
export function onVerificationChanged(listener: VerificationListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function verificationChanged(answer: GuestVerificationResponse): void {
  for (const listener of [...listeners]) listener(answer);
}
