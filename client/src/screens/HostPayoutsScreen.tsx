// Where the host's money goes: the bank account on file, and a form to register or replace it.
// The bank is picked from every bank the server offers (which fills in its code), or its code
// typed; the hint line names the first few. Below, the month's statement of payouts.
import { keepPreviousData, useMutation, useQuery } from "@tanstack/react-query";
import { useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { chipStyles } from "../components/StayPicker";
import { apiErrorMessage, errorMessage } from "../core/api";
import {
  bankHint,
  payoutStateText,
  savePayoutAccount,
  statementCsv,
  statementMonthName,
  stayDatesLine,
  type PayoutBank,
} from "../core/hosting";
import { hostPayoutsQuery, hostStatementQuery } from "../core/hostQueries";
import { formatRand, PLATFORM_FEE_PERCENT } from "../core/money";
import { saveTextFile } from "../platform/saveFile";
import { color, space, text } from "../theme";
import { hostStyles } from "./hostStyles";

export const PAYOUT_SAVED = "Payout details saved.";

/**
 * A constant, so the bank list keeps the same identity between draws while there is no answer.
 */
const NO_BANKS: PayoutBank[] = [];

/**
 * The typed values live in local state and are filled from the query's answer, while the card at
 * the top reads the account straight from that answer. Typing therefore changes nothing on the
 * card until a save has gone through and the account has been read again.
 */
export function HostPayoutsScreen() {
  const read = useQuery(hostPayoutsQuery());
  const account = read.data?.payout ?? null;
  const banks: PayoutBank[] = read.data?.banks ?? NO_BANKS;
  // One piece of state behind two controls: the text field and the radio list both read and write
  // it, so picking a bank fills in the code and typing a listed code marks its bank.
  const [bankCode, setBankCode] = useState("");
  // Starts empty and is not filled from the account on file, unlike the name and the bank. To
  // replace an account the host types the full number again.
  const [accountNumber, setAccountNumber] = useState("");
  const [accountName, setAccountName] = useState("");
  const [message, setMessage] = useState("");
  const loading = read.isPending;

  // Each answer fills in the name on file; the bank on file is the one chosen until the host
  // picks another. Taken while drawing, once per answer, as a failure's message is.
  const [taken, setTaken] = useState<typeof read.data>(undefined);
  // Answers are told apart by reference, and `taken` is updated in the same pass; without that,
  // setting state while drawing would repeat without end. A newly taken answer overwrites the
  // account name in the form, with an empty text when there is no payout account.
  if (read.data && read.data !== taken) {
    setTaken(read.data);
    const { payout } = read.data;
    setAccountName(payout?.accountName ?? "");
    // The code is set only when an account is registered and carries one. Otherwise a code the
    // host has already typed or picked survives the new answer.
    if (payout?.onboarded && payout.bankCode) setBankCode(payout.bankCode);
  }
  const [failuresShown, setFailuresShown] = useState(0);
  // `errorUpdateCount` grows with each failed read, so a second failure with the same wording is
  // still shown, and one already shown does not return after `save` has cleared the line.
  if (read.error && read.errorUpdateCount > failuresShown) {
    setFailuresShown(read.errorUpdateCount);
    setMessage(errorMessage(read.error, "Could not load payouts."));
  }

  const saving = useMutation({
    mutationFn: async (body: { bankCode: string; accountNumber: string; accountName: string }) => {
      await savePayoutAccount(body);
    },
  });
  const busy = saving.isPending;

  // Sends the three values just as they stand in state. They stay in the form whatever the
  // outcome, so a refused save can be corrected without typing everything again.
  const save = () => {
    setMessage("");
    saving.mutate(
      { bankCode, accountNumber, accountName },
      {
        onSuccess: () => {
          // The "saved" line stays while the account is read again.
          setMessage(PAYOUT_SAVED);
          // Not awaited: the save is already done, and the reading only brings the card up to
          // date. Should it fail, the block above that watches `read.error` replaces the saved
          // line with the reading's own error.
          void read.refetch();
        },
        onError: (error) => setMessage(apiErrorMessage(error, "Could not save payout details.")),
      },
    );
  };

  // Covers the first read only. When the account is read again after a save, the earlier answer is
  // still there, so the form is not swapped for the spinner.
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
        <Text style={styles.lead}>{`Hosts keep ${100 - PLATFORM_FEE_PERCENT}%. Add a South African bank account for Paystack payouts.`}</Text>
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
              // The comparison ignores spaces around the typed code, so "12 " still marks the bank
              // whose code is "12". A code that is not in the list leaves every bank unmarked, and
              // it can be saved all the same.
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
        <StatementBlock />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Declared after the component that uses it, which works because the styles are read when the
 * screen is drawn, after the module has run to its end. Where the two spread sets share a key, the
 * chip styles win, and the keys written here win over both.
 */
const styles = StyleSheet.create({
  ...hostStyles,
  ...chipStyles,
  months: { gap: space(2), paddingVertical: space(1) },
  banks: { gap: space(0.5) },
  bank: { paddingVertical: space(1.5) },
  bankText: { ...text.base, color: color("ocean") },
});

/** A month's payouts, booking by booking, with its totals and a CSV of it; read again when the tab is shown again. */
function StatementBlock() {
  // Undefined until the host picks a month; the query is then built without one, and the answer
  // says which month it is for. That is why the drawing below goes by `statement.month` and not by
  // this state.
  const [month, setMonth] = useState<string | undefined>(undefined);
  // The month shown stays in view while another one's statement comes.
  const read = useQuery({ ...hostStatementQuery(month), placeholderData: keepPreviousData });
  const statement = read.data ?? null;
  const [message, setMessage] = useState<{ text: string; tone: "info" | "error" }>({ text: "", tone: "info" });
  const [failuresShown, setFailuresShown] = useState(0);
  if (read.error && read.errorUpdateCount > failuresShown) {
    setFailuresShown(read.errorUpdateCount);
    setMessage({ text: errorMessage(read.error, "Could not load the statement."), tone: "error" });
  }
  const { refetch } = read;
  // This block has its own focus effect, as its statement is a separate query from the account's.
  // `refetch` acts on the month currently chosen.
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );

  // Works from the statement on screen: the file name, the contents and the message all take their
  // month from it, so they agree even while another month is loading. A failure in building the
  // text or in saving it lands in the same catch, and the host sees one fixed sentence.
  const download = async () => {
    if (!statement) return;
    try {
      await saveTextFile(`kuduvale-payouts-${statement.month}.csv`, "text/csv", statementCsv(statement));
      setMessage({ text: `Statement for ${statementMonthName(statement.month)} downloaded.`, tone: "info" });
    } catch {
      setMessage({ text: "Could not download the statement.", tone: "error" });
    }
  };

  // With no statement there is no month or total to draw, so what remains is the message line. It
  // is empty during the first load and carries the reason if that load fails.
  if (!statement) return <MessageLine message={message.text} tone={message.tone} testID="statement-message" />;
  // This month is offered even before it has bookings.
  const months = statement.months.includes(statement.month) ? statement.months : [statement.month, ...statement.months].sort().reverse();
  // The totals come with the statement; they are not summed here from the lines.
  const t = statement.totals;
  return (
    <View style={styles.block} testID="statement">
      <Text accessibilityRole="header" style={styles.heading}>
        Statement
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.months} role="group" accessibilityLabel="Choose a month">
        {months.map((m) => {
          // Compared with the month being shown, not the one just pressed, so the marked chip and
          // the figures below it change together once the new statement arrives.
          const selected = m === statement.month;
          return (
            <Pressable
              key={m}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => {
                // Changing the month switches the query to that month's statement. The message is
                // cleared with it, so a line about one month's download does not remain under
                // another month's figures.
                setMonth(m);
                setMessage({ text: "", tone: "info" });
              }}
              testID={`statement-month-${m}`}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{statementMonthName(m)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <Card testID="statement-totals">
        <Text style={styles.strong}>{statementMonthName(statement.month)}</Text>
        <Text style={styles.cardText}>{`Bookings ${formatRand(t.totalZAR)} · fee ${formatRand(t.feeZAR)} · refunds ${formatRand(t.refundsZAR)}`}</Text>
        <Text style={styles.strong}>{`Your payout ${formatRand(t.payoutZAR)}`}</Text>
        <Text style={styles.cardText}>{`Paid ${formatRand(t.paidZAR)} · to be paid ${formatRand(t.toBePaidZAR)}`}</Text>
      </Card>
      {statement.lines.length === 0 ? <Text style={styles.lead}>No bookings this month.</Text> : null}
      {statement.lines.map((line) => (
        <Card key={line.bookingId} testID={`statement-${line.bookingId}`}>
          <Text style={styles.cardTitle}>{line.guestName}</Text>
          <Text style={styles.place}>{`${line.propertyTitle} · ${line.roomName}`}</Text>
          <Text style={styles.cardText}>{stayDatesLine(line)}</Text>
          <Text style={styles.cardText}>
            {`Total ${formatRand(line.totalZAR)} · fee ${formatRand(line.feeZAR)}${line.refundsZAR > 0 ? ` · refunded ${formatRand(line.refundsZAR)}` : ""}`}
          </Text>
          <Text style={styles.strong}>{`Payout ${formatRand(line.payoutZAR)} · ${payoutStateText(line.payoutState)}`}</Text>
        </Card>
      ))}
      <MessageLine message={message.text} tone={message.tone} testID="statement-message" />
      <Button label="Download CSV" variant="secondary" onPress={() => void download()} testID="statement-csv" />
    </View>
  );
}
