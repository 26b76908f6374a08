export type Role = "guest" | "host";

/** The signed-in user, in the role they act in. */
export interface Session {
  role: Role;
  userId: string;
  email: string;
  name: string;
}

export interface AccountRecord {
  id: string;
  email: string;
  name: string;
}

/** An average rating and its count, for a host, a guest or the signed-in user. */
export interface RankingSummary {
  averageRating: number;
  reviewCount: number;
}

export interface LoginRequest {
  email: string;
  password: string;
  /** The role to act in; the role-specific endpoints imply it. */
  preferredRole?: Role;
}

export interface SignupRequest {
  name: string;
  email: string;
  password: string;
  /** Non-empty; "guest" before "host" when both are chosen. */
  roles: Role[];
  termsAccepted: boolean;
}

export interface SwitchRoleRequest {
  role: Role;
}

export interface EnableRoleRequest {
  role: Role;
  termsAccepted: boolean;
}

/** What sign-in, sign-up, switch-role and enable-role answer. */
export interface AuthPayload {
  token: string;
  session: Session;
  availableRoles: Role[];
  guest: AccountRecord | null;
  host: AccountRecord | null;
}

/** GET /api/auth/me: who the presented token belongs to; all empty without one. */
export type MeAnswer =
  | { session: Session; availableRoles: Role[]; ranking: RankingSummary }
  | { session: null; availableRoles: []; ranking: null };

export interface ForgotPasswordRequest {
  email: string;
  /** The role whose sign-in page the link opens; "guest" when left out. */
  role?: Role;
}

export interface ResetPasswordRequest {
  token: string;
  password: string;
}

/** Answers that only say what happened. */
export interface MessageAnswer {
  message: string;
}

export interface OkAnswer {
  ok: true;
}
