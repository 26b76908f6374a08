// Where the host's money goes: the bank account on file, and a form to register or replace it.
// The bank is picked from every bank the server offers (which fills in its code), or its code
// typed; the hint line names the first few.
import { useMutation, useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { apiErrorMessage, errorMessage } from "../core/api";
import { bankHint, savePayoutAccount, type PayoutAccount, type PayoutBank } from "../core/hosting";
import { hostPayoutsQuery } from "../core/hostQueries";
import { color, space, text } from "../theme";
import { hostStyles } from "./hostStyles";

export const PAYOUT_SAVED = "Payout details saved.";

export function HostPayoutsScreen() {
  const read = useQuery(hostPayoutsQuery());
  const account: PayoutAccount | null = read.data?.payout ?? null;
  const banks: PayoutBank[] = read.data?.banks ?? [];
  const loading = read.isPending;
  const [bankCode, setBankCode] = useState("");
  const [accountNumber, setAccountNumber] = useState("");
  // The name on file fills the field each time the account is read (after a save too).
  const [accountName, setAccountName] = useState("");
  const [filledFrom, setFilledFrom] = useState<unknown>(undefined);
  if (read.data && filledFrom !== read.data) {
    setFilledFrom(read.data);
    setAccountName(read.data.payout?.accountName ?? "");
  }
  const { refetch } = read;

  // The "saved" line shows once the account has been read again.
  const saving = useMutation({
    mutationFn: savePayoutAccount,
    onSuccess: () => refetch(),
  });
  const busy = saving.isPending;
  const message = saving.error
    ? apiErrorMessage(saving.error, "Could not save payout details.")
    : saving.isSuccess
      ? PAYOUT_SAVED
      : read.error
        ? errorMessage(read.error, "Could not load payouts.")
        : "";
  const save = () => saving.mutate({ bankCode, accountNumber, accountName });

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading payouts" />
      </View>
    );
  }

  const hint = bankHint(banks);
  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>Hosting</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Payouts
        </Text>
        <Text style={styles.lead}>Hosts keep 95%. Add a South African bank account for Paystack payouts.</Text>
        <Card>
          {account?.onboarded ? (
            <Text style={styles.strong} testID="payout-account">
              {`${account.bankName ?? ""} · ${account.accountNumber ?? ""} · ${account.accountName ?? ""}`}
            </Text>
          ) : (
            <Text style={styles.cardText} testID="payout-account">
              No payout account yet.
            </Text>
          )}
        </Card>
        <Field label="Account name" placeholder="Account name" value={accountName} onChangeText={setAccountName} testID="payout-account-name" />
        <Field
          label="Account number"
          placeholder="Account number"
          keyboardType="number-pad"
          value={accountNumber}
          onChangeText={setAccountNumber}
          testID="payout-account-number"
        />
        <Field label="Bank code" placeholder="Bank code" value={bankCode} onChangeText={setBankCode} testID="payout-bank-code" />
        {hint ? (
          <Text style={styles.hint} testID="payout-bank-hint">
            {hint}
          </Text>
        ) : null}
        {banks.length > 0 ? (
          <View style={styles.banks} role="radiogroup" accessibilityLabel="Your bank">
            <Text style={styles.heading}>Your bank</Text>
            {banks.map((bank) => {
              const on = bankCode.trim() === bank.code;
              return (
                <Pressable
                  key={bank.code}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: on }}
                  aria-checked={on}
                  accessibilityLabel={`${bank.name} (${bank.code})`}
                  onPress={() => setBankCode(bank.code)}
                  testID={`payout-bank-${bank.code}`}
                  style={styles.bank}
                >
                  <Text style={styles.bankText}>{`${on ? "●" : "○"} ${bank.name} (${bank.code})`}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        <MessageLine message={message} testID="payout-message" />
        <Button label="Save payout account" busy={busy} busyLabel="Saving…" onPress={save} testID="payout-save" />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  ...hostStyles,
  banks: { gap: space(0.5) },
  bank: { paddingVertical: space(1.5) },
  bankText: { ...text.base, color: color("ocean") },
});
