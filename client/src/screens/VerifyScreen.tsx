// The guest's verification steps. The server decides what is complete: the
// screen draws its list of steps and, under each one still to do, the controls
// that complete it. Every answer replaces the record whole.
import { useMutation, useQuery } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from "react-native";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { Field } from "../components/Field";
import { VerifiedBadge } from "../components/VerifiedBadge";
import { errorMessage } from "../core/api";
import { verificationQuery } from "../core/accountQueries";
import { useAuth } from "../core/auth";
import { queryClient } from "../core/queryClient";
import {
  hasHomeAddress,
  homeAddressLine,
  isGuestVerified,
  verificationCalls,
  type GuestVerification,
  type GuestVerificationResponse,
  type HomeAddress,
  type VerificationStep,
  verificationChanged,
} from "../core/verification";
import { pickImageBase64 } from "../platform/imagePicker";
import { color, space, text } from "../theme";

export const VERIFY_INTRO =
  "Confirm email, phone, a profile photo, legal name, and a government ID to earn a Verified badge. Verification is optional. Some hosts ask for a verified phone and/or home address before you can book their stay.";
export const VERIFIED_TEXT = "Your profile shows a Verified badge.";
export const NOT_VERIFIED_TEXT = "You can book most stays now. Complete the steps below when you want the badge.";
/**
 * These two are the fallback sentences handed to errorMessage. LOAD_FAILED belongs to the
 * full-page state before there is a record, ACTION_FAILED to the alert under the cards.
 */
export const LOAD_FAILED = "Could not load verification.";
export const ACTION_FAILED = "Please try again.";

/** What the guest types on the screen. */
export interface VerifyInputs {
  /**
   * Every field is a plain string and "" means not filled in yet. applyToInputs relies on that to
   * tell which fields it may fill, so no field may start as null or undefined.
   */
  emailCode: string;
  phone: string;
  phoneCode: string;
  legalName: string;
  line: string;
  city: string;
  postalCode: string;
}

/**
 * A missing session name becomes "", which leaves the legal name open for the server's value or
 * for the seeding effect in VerifyScreen.
 */
export function initialInputs(sessionName: string | null | undefined): VerifyInputs {
  return { emailCode: "", phone: "", phoneCode: "", legalName: sessionName ?? "", line: "", city: "", postalCode: "" };
}

/**
 * Takes unknown because server values are checked here at run time. Numbers, null and "" all fail,
 * and after a pass TypeScript treats the value as a string.
 */
const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * What an answer puts into the inputs: only those still empty take what the server holds, so
 * nothing the guest typed is overwritten.
 */
export function applyToInputs(inputs: VerifyInputs, answer: GuestVerificationResponse): VerifyInputs {
  const guest = answer.guest ?? undefined;
  // Works on a copy, because the argument is React state and must not be changed in place.
  const next = { ...inputs };
  // With phone "" and a server value of "+27821234567" the field takes the number. With "+2783"
  // already typed, the same answer leaves it alone.
  const take = (key: keyof VerifyInputs, value: unknown) => {
    if (next[key] === "" && filled(value)) next[key] = value;
  };
  take("phone", guest?.phoneE164);
  take("legalName", guest?.legalName);
  // The address parts are offered only when hasHomeAddress accepts the answer. Each part still
  // goes through take, so a typed city survives while an empty street line is filled.
  if (hasHomeAddress(answer)) {
    take("line", guest?.homeAddress?.line);
    take("city", guest?.homeAddress?.city);
    take("postalCode", guest?.homeAddress?.postalCode);
  }
  return next;
}

/** A send's notice: the development code when the server gave one. */
export function codeNotice(answer: { devCode?: unknown } | null | undefined, channel: "email" | "phone"): string {
  // Only a non-empty string counts as a code. A devCode that is absent, empty or a number leads to
  // the plain "Check your…" sentence.
  const code = answer?.devCode;
  if (channel === "email") return filled(code) ? `Email code: ${code}` : "Check your email for a code.";
  return filled(code) ? `SMS code: ${code}` : "Check your phone for a code.";
}

/**
 * BUSY_LABELS and the actions table are both Records over this union, so a new id does not compile
 * until it has a label and an action.
 */
type ActionId =
  | "send-email"
  | "confirm-email"
  | "send-sms"
  | "confirm-phone"
  | "legal-name"
  | "photo"
  | "address"
  | "government-id";

/** The label a running button shows. */
const BUSY_LABELS: Record<ActionId, string> = {
  "send-email": "Sending…",
  "confirm-email": "Confirming…",
  "send-sms": "Sending…",
  "confirm-phone": "Confirming…",
  "legal-name": "Saving…",
  photo: "Uploading…",
  address: "Saving…",
  "government-id": "Uploading…",
};

export function VerifyScreen() {
  const router = useRouter();
  const { ready, session } = useAuth();
  const [record, setRecord] = useState<GuestVerification | null>(null);
  const [storedAddress, setStoredAddress] = useState<HomeAddress | null>(null);
  // Keyed by the session: another account's record is never read into this one's inputs.
  const read = useQuery({ ...verificationQuery(session), enabled: ready && session !== null });
  const loadError = read.error ? errorMessage(read.error, LOAD_FAILED) : null;
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [inputs, setInputs] = useState<VerifyInputs>(() => initialInputs(session?.name));
  const shown = useRef(true);
  // The legal name starts as the signed-in name, which may arrive after the screen does.
  const nameSeeded = useRef(session !== null);
  // Set at once, so a second press before the next draw cannot start a second action.
  const busyRef = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const apply = useCallback((answer: GuestVerificationResponse | null | undefined) => {
    // An answer without a record tells nothing; what the screen holds stays.
    if (!answer || typeof answer.verification !== "object" || answer.verification === null) return;
    setRecord(answer.verification);
    setStoredAddress(answer.guest?.homeAddress ?? null);
    setInputs((old) => applyToInputs(old, answer));
  }, []);

  useEffect(() => {
    if (!ready) return;
    if (!session) {
      router.replace("/login");
      return;
    }
    if (!nameSeeded.current) {
      nameSeeded.current = true;
      setInputs((old) => (old.legalName === "" ? { ...old, legalName: session.name ?? "" } : old));
    }
  }, [ready, session, router]);

  // Each answer is taken once, while drawing.
  const [taken, setTaken] = useState<typeof read.data>(undefined);
  if (read.data && read.data !== taken) {
    setTaken(read.data);
    apply(read.data);
  }

  // One step at a time; its failure is told through `mutate`, so a screen that has gone hears nothing.
  const step = useMutation({ mutationFn: (go: { id: ActionId; action: () => Promise<void> }) => go.action() });
  const running: ActionId | null = step.isPending ? (step.variables?.id ?? null) : null;
  const busy = running !== null;
  const run = (id: ActionId, action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setError(null);
    step.mutate(
      { id, action },
      {
        onError: (failure) => setError(errorMessage(failure, ACTION_FAILED)),
        onSettled: () => {
          busyRef.current = false;
        },
      },
    );
  };

  const whenShown = <T,>(work: (value: T) => void) => (value: T) => {
    if (shown.current) work(value);
  };
  // A step's answer: applied here, and told to the screens that show the badge or requirements.
  // The cache keeps the newest record, so coming back to the screen starts from it.
  const applied = (answer: GuestVerificationResponse) => {
    if (answer && typeof answer.verification === "object" && answer.verification !== null) {
      verificationChanged(answer);
      queryClient.setQueryData(verificationQuery(session).queryKey, answer);
    }
    if (shown.current) apply(answer);
  };

  const actions: Record<ActionId, () => Promise<void>> = {
    "send-email": () =>
      verificationCalls.sendEmailCode().then(whenShown((answer) => setNotice(codeNotice(answer, "email")))),
    "confirm-email": () =>
      verificationCalls.confirmEmail({ code: inputs.emailCode.trim() }).then((answer) => {
        applied(answer);
        if (shown.current) setNotice(null);
      }),
    "send-sms": () =>
      verificationCalls.sendPhoneCode({ phone: inputs.phone }).then(whenShown((answer) => setNotice(codeNotice(answer, "phone")))),
    "confirm-phone": () =>
      verificationCalls.confirmPhone({ phone: inputs.phone, code: inputs.phoneCode.trim() }).then((answer) => {
        applied(answer);
        if (shown.current) setNotice(null);
      }),
    "legal-name": () => verificationCalls.saveLegalName({ legalName: inputs.legalName }).then(applied),
    photo: async () => {
      const image = await pickImageBase64({ square: true });
      if (!image) return;
      await verificationCalls.addProfilePhoto({ dataBase64: image.dataBase64, mimeType: image.mimeType }).then(applied);
    },
    address: () =>
      verificationCalls
        .saveHomeAddress({ line: inputs.line, city: inputs.city, postalCode: inputs.postalCode, country: "ZA" })
        .then(applied),
    "government-id": async () => {
      const image = await pickImageBase64({ square: false });
      if (!image) return;
      await verificationCalls
        .uploadGovernmentId({ documents: [{ kind: "ID_FRONT", dataBase64: image.dataBase64, mimeType: image.mimeType }] })
        .then(applied);
    },
  };

  const button = (id: ActionId, label: string, variant: "primary" | "secondary" = "primary") => (
    <Button
      label={label}
      variant={variant}
      busy={running === id}
      busyLabel={BUSY_LABELS[id]}
      disabled={busy}
      onPress={() => run(id, actions[id])}
    />
  );

  const input = (key: keyof VerifyInputs) => ({
    value: inputs[key],
    onChangeText: (value: string) => setInputs((old) => ({ ...old, [key]: value })),
  });

  const codeInput = (key: "emailCode" | "phoneCode", label: string) => (
    <Field label={label} placeholder="6-digit code" keyboardType="number-pad" maxLength={6} {...input(key)} />
  );

  const controls = (step: VerificationStep) => {
    switch (step.id) {
      case "email":
        return (
          <>
            {button("send-email", "Send email code", "secondary")}
            {codeInput("emailCode", "Email verification code")}
            {button("confirm-email", "Confirm email")}
          </>
        );
      case "phone":
        return (
          <>
            <Field label="Mobile number" placeholder="+27…" keyboardType="phone-pad" autoComplete="tel" {...input("phone")} />
            {button("send-sms", "Send SMS code", "secondary")}
            {codeInput("phoneCode", "Phone verification code")}
            {button("confirm-phone", "Confirm phone")}
          </>
        );
      case "photo":
        return button("photo", "Add a profile photo");
      case "legal_name":
        return (
          <>
            <Field label="Legal name" placeholder="Legal name on your ID" autoComplete="name" {...input("legalName")} />
            {button("legal-name", "Save legal name")}
          </>
        );
      case "government_id":
        return button("government-id", "Upload government ID");
      default:
        // A step this app does not know yet: its label and detail are enough.
        return null;
    }
  };

  if (!record) {
    return (
      <View style={[styles.page, styles.centred]}>
        {loadError ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {loadError}
          </Text>
        ) : (
          <ActivityIndicator accessibilityLabel="Loading verification" color={color("ocean")} />
        )}
      </View>
    );
  }

  const verified = isGuestVerified(record);
  const addressStored = hasHomeAddress({ guest: { homeAddress: storedAddress } });
  const steps = Array.isArray(record.steps) ? record.steps : [];

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.title}>
          Verify your account
        </Text>
        <VerifiedBadge verified={verified} />
        <Text style={styles.body}>{VERIFY_INTRO}</Text>
        <Text style={verified ? styles.verified : styles.body}>{verified ? VERIFIED_TEXT : NOT_VERIFIED_TEXT}</Text>

        {steps.map((step, index) => (
          <Card key={`${step.id}-${index}`}>
            <Text style={styles.stepTitle}>{`${step.complete ? "✓" : "○"} ${step.label}`}</Text>
            {filled(step.detail) ? <Text style={styles.detail}>{step.detail}</Text> : null}
            {step.complete ? null : controls(step)}
          </Card>
        ))}

        <Card>
          <Text style={styles.stepTitle}>{`${addressStored ? "✓" : "○"} Home address`}</Text>
          <Text style={styles.detail}>Some hosts require this before booking. It is not part of the Verified badge.</Text>
          {addressStored ? (
            <Text style={styles.body}>{homeAddressLine(storedAddress)}</Text>
          ) : (
            <>
              <Field label="Street address" placeholder="Street address" autoComplete="street-address" {...input("line")} />
              <Field label="City" placeholder="City" {...input("city")} />
              <Field label="Postal code" placeholder="Postal code" autoComplete="postal-code" {...input("postalCode")} />
              {button("address", "Save home address")}
            </>
          )}
        </Card>

        {notice ? <Text style={styles.notice}>{notice}</Text> : null}
        {error ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {busy ? <ActivityIndicator accessibilityLabel="Working" color={color("ocean")} /> : null}

        <Button
          label="Done"
          variant="secondary"
          onPress={() => (router.canGoBack() ? router.back() : router.replace("/(guest)"))}
        />
        <Text style={styles.footnote}>Government ID images are stored privately and are not shown on listings.</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  centred: { alignItems: "center", justifyContent: "center", padding: space(5) },
  content: { padding: space(5), gap: space(4) },
  title: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  body: { ...text.base, color: color("ocean/80") },
  verified: { ...text.base, fontWeight: "600", color: color("safariDeep") },
  stepTitle: { ...text.lg, fontWeight: "700", color: color("ocean") },
  detail: { ...text.sm, color: color("ocean/80") },
  notice: { ...text.sm, color: color("ocean/80") },
  error: { ...text.sm, fontWeight: "600", color: color("ocean") },
  footnote: { ...text.xs, color: color("ocean/80") },
});
