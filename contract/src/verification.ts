export type VerificationStepId = "email" | "phone" | "photo" | "legal_name" | "government_id";

export interface VerificationStep {
  id: VerificationStepId;
  label: string;
  detail: string;
  complete: boolean;
}

export interface GuestVerification {
  youreVerified: boolean;
  complete: boolean;
  /** In a fixed order, which is the order they are drawn in. */
  steps: VerificationStep[];
}

export interface HomeAddress {
  line: string;
  city: string;
  postalCode: string;
  country: string;
}

/** GET /api/auth/guest/verification, and the answer of each verification step. */
export interface GuestVerificationResponse {
  verification: GuestVerification;
  guest: {
    /** Left out until a phone is verified. */
    phoneE164?: string;
    /** Left out until one is saved. */
    legalName?: string;
    homeAddress: HomeAddress | null;
  };
}
