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

/** The answer of "email/send" and "phone/send". `devCode` is sent only outside production. */
export interface VerificationCodeSent {
  message: string;
  devCode?: string;
}

/** POST .../email/confirm */
export interface EmailConfirmRequest {
  code: string;
}

/** POST .../phone/send: the number as typed; the server normalises it. */
export interface PhoneSendRequest {
  phone: string;
}

/** POST .../phone/confirm */
export interface PhoneConfirmRequest {
  phone: string;
  code: string;
}

/** POST .../legal-name */
export interface LegalNameRequest {
  legalName: string;
}

/** POST .../address: a South African home address. */
export interface HomeAddressRequest {
  line: string;
  city: string;
  /** Four digits. */
  postalCode: string;
  country: "ZA";
}

/** An image as base64 text with its MIME type; the server goes by the bytes. */
export interface VerificationImage {
  dataBase64: string;
  mimeType: string;
}

/** POST .../photo takes a `VerificationImage` as its whole body. */
export type ProfilePhotoRequest = VerificationImage;

export type IdDocumentKind = "ID_FRONT" | "ID_BACK";

/** POST .../id: one or two images, each side at most once. */
export interface IdDocumentsRequest {
  documents: (VerificationImage & { kind: IdDocumentKind })[];
}
