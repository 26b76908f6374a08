// The stay's own fields in the editor: text and place, the first room's rate, fees, kind, guest
// requirements, cancellation policy and the private arrival details.
import { Pressable, Text, View } from "react-native";

import { Field, type FieldProps } from "@/components/Field";
import { ToggleRow } from "@/components/ToggleRow";
import { POLICY_CHOICES, STAY_KINDS, type EditorForm, type HostRoom } from "@/core/hosting";
import { editorStyles as styles } from "./editorStyles";

export interface StayFieldsProps {
  form: EditorForm;
  set<K extends keyof EditorForm>(key: K, value: EditorForm[K]): void;
  errorOf(key: string): string | null;
  /** The first room, whose rate is offered here too, and what is typed for it. */
  firstRoom: { room: HostRoom; rate: string; onRate(value: string): void } | null;
}

type TextKey = { [K in keyof EditorForm]: EditorForm[K] extends string ? K : never }[keyof EditorForm];

export function StayFields({ form, set, errorOf, firstRoom }: StayFieldsProps) {
  const field = (key: TextKey, label: string, testID: string, more: Omit<FieldProps, "label" | "value" | "onChangeText" | "testID"> = {}) => (
    <Field label={label} value={form[key]} onChangeText={(v) => set(key, v)} testID={testID} {...more} />
  );
  return (
    <>
      {field("title", "Stay title", "editor-title", { error: errorOf("title") })}
      {field("description", "Description", "editor-description", { multiline: true, error: errorOf("description") })}
      {field("city", "City", "editor-city", { error: errorOf("city") })}
      {field("province", "Province", "editor-province", { error: errorOf("province") })}
      {/* The first room's rate, the same field as under Rooms: one value, saved with that room. */}
      {firstRoom ? (
        <Field
          label="Nightly rate"
          value={firstRoom.rate}
          onChangeText={firstRoom.onRate}
          keyboardType="numeric"
          testID="editor-rate"
          error={errorOf(`room:${firstRoom.room.id}:rate`)}
          hint={`The rate of ${firstRoom.room.title}. Every room's rate is under Rooms.`}
        />
      ) : null}
      {field("cleaningFee", "Cleaning fee", "editor-cleaning-fee", { keyboardType: "numeric", hint: "Charged once per booking. Leave blank for none." })}
      {field("weeklyDiscount", "Weekly discount (%)", "editor-weekly-discount", {
        keyboardType: "number-pad",
        hint: "Off the nights of a booking of 7 nights or more.",
      })}
      <Text style={styles.strong}>Kind of stay</Text>
      <View style={styles.kinds} accessibilityRole="radiogroup" accessibilityLabel="Kind of stay">
        {STAY_KINDS.map(({ kind, label }) => (
          <Pressable
            key={kind}
            accessibilityRole="radio"
            accessibilityState={{ checked: form.kind === kind }}
            aria-checked={form.kind === kind}
            accessibilityLabel={label}
            onPress={() => set("kind", kind)}
            testID={`editor-kind-${kind}`}
            style={styles.kind}
          >
            <Text style={styles.kindText}>{`${form.kind === kind ? "●" : "○"} ${label}`}</Text>
          </Pressable>
        ))}
      </View>
      <ToggleRow
        on={form.requireVerifiedPhone}
        label="Require a verified phone number"
        onPress={() => set("requireVerifiedPhone", !form.requireVerifiedPhone)}
        testID="editor-require-phone"
      />
      <ToggleRow
        on={form.requireHomeAddress}
        label="Require a home address"
        onPress={() => set("requireHomeAddress", !form.requireHomeAddress)}
        testID="editor-require-address"
      />
      <Text style={styles.heading} accessibilityRole="header">
        Cancellation policy
      </Text>
      <Text style={styles.lead}>Bookings already made keep the terms they were made under.</Text>
      {POLICY_CHOICES.map((choice) => (
        <ToggleRow
          key={choice.kind}
          on={form.cancellationPolicy === choice.kind}
          label={choice.label}
          onPress={() => set("cancellationPolicy", choice.kind)}
          testID={`editor-policy-${choice.kind}`}
        />
      ))}
      <Text accessibilityRole="header" style={styles.heading}>
        Arrival details
      </Text>
      <Text style={styles.cardText}>Private: a guest sees these only once their booking is confirmed.</Text>
      {field("streetAddress", "Street address", "editor-street-address")}
      {field("checkInInstructions", "Check-in instructions", "editor-check-in", { multiline: true })}
      {field("hostPhone", "Phone for guests", "editor-host-phone", {
        keyboardType: "phone-pad",
        hint: "Left empty, guests get your verified phone number, if you have one.",
      })}
    </>
  );
}
