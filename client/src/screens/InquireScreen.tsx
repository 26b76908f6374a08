// "Contact Kuduvale": anyone, signed in or not, can message the team: a question about a stay or
// an offer to host. The server decides what it accepts.
import { useMutation } from "@tanstack/react-query";
import { useLocalSearchParams } from "expo-router";
import { useState } from "react";
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from "react-native";

import { Button } from "../components/Button";
import { emailInputProps, Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { api, apiErrorMessage } from "../core/api";
import { color, space, text } from "../theme";
import type { InquiryRequest } from "contract";

/** The form's six texts as typed. */
export type InquiryFields = InquiryRequest;

/** The JSON the server receives: the same six texts, trimmed. */
export type InquiryBody = InquiryRequest;

export const DEFAULT_PROPERTY_NAME = "Stay inquiry";
export const INQUIRY_THANKS = "Thanks — we saved your details.";

/** What the form sends: every field trimmed, a blank property name named generically. */
export function inquiryBody(fields: InquiryFields): InquiryBody {
  const propertyName = fields.propertyName.trim();
  return {
    name: fields.name.trim(),
    email: fields.email.trim(),
    phone: fields.phone.trim(),
    location: fields.location.trim(),
    propertyName: propertyName === "" ? DEFAULT_PROPERTY_NAME : propertyName,
    message: fields.message.trim(),
  };
}

function answerMessage(answer: unknown): string {
  const message =
    answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>).message : undefined;
  return typeof message === "string" && message !== "" ? message : INQUIRY_THANKS;
}

export function InquireScreen() {
  const params = useLocalSearchParams<{ stay?: string }>();
  // Read once: the field is the guest's to edit from here on.
  const [fields, setFields] = useState<InquiryFields>(() => {
    const stay = Array.isArray(params.stay) ? params.stay[0] : params.stay;
    return { name: "", email: "", phone: "", location: "", propertyName: stay ?? "", message: "" };
  });
  const [status, setStatus] = useState<{ text: string; tone: "info" | "error" }>({ text: "", tone: "info" });
  // After a successful send the same texts are not sent again: any edit makes it a new message.
  const [sent, setSent] = useState(false);
  // Sent without the session even when signed in: an inquiry is anonymous.
  const sending = useMutation({
    mutationFn: (body: ReturnType<typeof inquiryBody>) => api("/api/hosts/inquiries", { method: "POST", body, token: null }),
  });

  const set = (key: keyof InquiryFields) => (value: string) => {
    setSent(false);
    setFields((old) => ({ ...old, [key]: value }));
  };

  const submit = () => {
    setStatus({ text: "", tone: "info" });
    sending.mutate(inquiryBody(fields), {
      onSuccess: (answer) => {
        setStatus({ text: answerMessage(answer), tone: "info" });
        setSent(true);
      },
      onError: (error) => setStatus({ text: apiErrorMessage(error, "Could not send that inquiry."), tone: "error" }),
    });
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          Contact Kuduvale
        </Text>
        <Text style={styles.lead}>Ask about a stay, or tell us you would like to host.</Text>

        <Field label="Your name" placeholder="Your name" value={fields.name} onChangeText={set("name")} />
        <Field
          label="Email"
          placeholder="Email"
          value={fields.email}
          onChangeText={set("email")}
          {...emailInputProps}
        />
        <Field label="Phone" placeholder="Phone" value={fields.phone} onChangeText={set("phone")} />
        <Field label="Location" placeholder="Location" value={fields.location} onChangeText={set("location")} />
        <Field
          label="Property name"
          placeholder="Stay or property name"
          value={fields.propertyName}
          onChangeText={set("propertyName")}
        />
        <Field
          label="Message"
          placeholder="Message (optional)"
          value={fields.message}
          onChangeText={set("message")}
          multiline
        />

        <MessageLine message={status.text} tone={status.tone} testID="inquire-status" />
        <Button
          label={sent ? "Sent" : "Send inquiry"}
          busy={sending.isPending}
          busyLabel="Sending…"
          disabled={sent}
          onPress={submit}
          testID="inquire-submit"
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(4), gap: space(3) },
  heading: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  lead: { ...text.base, color: color("ocean/80") },
});
