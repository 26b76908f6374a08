// The guest's Account tab. Open to signed-out visitors too, who get the ways
// in; a signed-in guest sees the badge, the ranking and the account actions.
import { useQuery } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { RankingBadge } from "../components/RankingBadge";
import { RoleSwitcher } from "../components/RoleSwitcher";
import { VerifiedBadge } from "../components/VerifiedBadge";
import { useAuth } from "../core/auth";
import { guestAccountQuery, type GuestAccountData } from "../core/accountQueries";
import { queryClient } from "../core/queryClient";
import { queryKeys } from "../core/queryKeys";
import { isGuestVerified, onVerificationChanged } from "../core/verification";
import { requestNotificationSetup } from "../platform/notifications";
import { color, text } from "../theme";
import { accountStyles, LegalLinks } from "./accountParts";

/**
 * Shown for the single result "granted"; askForNotifications picks between this text and the next
 * one.
 */
export const NOTIFICATIONS_ALLOWED_TEXT = "Notifications allowed on this phone.";
/**
 * Covers each result other than "granted", so the screen does not tell a refusal apart from
 * another way the request may end.
 */
export const NOTIFICATIONS_REFUSED_TEXT = "Notifications were not allowed. You can enable them in system settings.";

export { rankingFromMe } from "../core/reviews";

/**
 * Two different tests on the session steer the screen. A session of either role opens the
 * signed-in layout, while only one with the guest role is handed to the account query; otherwise
 * the query gets null, as it does when signed out. The badge record and the ranking come from that
 * one query, so they arrive together, and a later verification answer replaces the record alone
 * inside the cached object.
 */
export function GuestAccountScreen() {
  const router = useRouter();
  const { session, logout } = useAuth();
  // Null until the first request for notifications is answered. It then stays while the screen is
  // mounted, and each later answer replaces it.
  const [notice, setNotice] = useState<string | null>(null);
  // Keyed by the session, so another session's data never shows.
  const account = useQuery(guestAccountQuery(session?.role === "guest" ? session : null));
  // Null until data has come, which keeps the effect below from subscribing before there is an
  // entry to patch. The effect compares the parts joined by "|" rather than the array, so a new
  // array with equal parts does not subscribe again, while a different key does. Its updater
  // returns a missing entry as it is and copies the rest of a filled one, so the ranking survives
  // a new record.
  const key = account.data ? queryKeys.guestAccount(session) : null;

  // A step completed on the verify screen shows here at once: the badge takes its answer.
  useEffect(
    () =>
      key
        ? onVerificationChanged((answer) =>
            queryClient.setQueryData<GuestAccountData>(key, (old) => (old ? { ...old, record: answer.verification ?? null } : old)),
          )
        : undefined,
    // The key is made from the session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key?.join("|")],
  );

  // Data is missing while loading and after a failed first read, so both fall back to null: the
  // badge then judges a null record, and the ranking is left out.
  const record = account.data?.record ?? null;
  const ranking = account.data?.ranking ?? null;

  // The notice is set only after the request has ended, so the card keeps its former line until
  // then.
  const askForNotifications = async () => {
    const result = await requestNotificationSetup();
    setNotice(result === "granted" ? NOTIFICATIONS_ALLOWED_TEXT : NOTIFICATIONS_REFUSED_TEXT);
  };

  // The layout hangs on the session and does not wait for the account query, so a guest can still
  // sign out while the record is loading or could not be read.
  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.caption}>Kuduvale</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Account
        </Text>
        {/* The pill invites a guest to verify: only one who is signed in can act on it. */}
        {session ? <VerifiedBadge verified={isGuestVerified(record)} /> : null}
        {ranking ? (
          <RankingBadge
            label="Your guest ranking"
            averageRating={ranking.averageRating}
            reviewCount={ranking.reviewCount}
          />
        ) : null}
        {session ? (
          <>
            <RoleSwitcher />
            <Pressable
              accessibilityRole="button"
              testID="enable-notifications"
              onPress={() => void askForNotifications()}
            >
              <Card>
                <Text style={styles.cardTitle}>Stay updates</Text>
                <Text style={styles.cardText}>
                  Allow notifications for booking and host messages.
                </Text>
                {notice ? <Text style={styles.notice}>{notice}</Text> : null}
              </Card>
            </Pressable>
            <Pressable accessibilityRole="link" testID="account-messages" onPress={() => router.push("/messages")}>
              <Card>
                <Text style={styles.cardTitle}>Messages</Text>
                <Text style={styles.cardText}>Your conversations with hosts, and whether we e-mail you about them.</Text>
              </Card>
            </Pressable>
            <Pressable
              accessibilityRole="link"
              testID="account-verification"
              onPress={() => router.push("/verify")}
            >
              <Card>
                <Text style={styles.cardTitle}>Guest verification</Text>
                <Text style={styles.cardText}>Optional Verified badge. Some hosts also ask for a phone or home address.</Text>
              </Card>
            </Pressable>
            <Button label="Sign out" variant="secondary" testID="account-sign-out" onPress={() => void logout()} />
          </>
        ) : (
          <>
            <Text style={styles.lead}>One login for guests and hosts. Your home screen follows the role you use.</Text>
            <Button label="Sign in" testID="account-sign-in" onPress={() => router.push("/login")} />
            <Button
              label="Create account"
              variant="secondary"
              testID="account-create"
              onPress={() => router.push("/signup")}
            />
          </>
        )}
        <LegalLinks />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The shared styles are spread first, so a name defined here wins over the same name there. The
 * page, content, caption and title styles used above come from the shared set.
 */
const styles = StyleSheet.create({
  ...accountStyles,
  lead: { ...text.base, color: color("ocean/80") },
  cardTitle: { ...text.lg, fontWeight: "700", color: color("ocean") },
  cardText: { ...text.sm, color: color("ocean/80") },
  notice: { ...text.sm, fontWeight: "600", color: color("safariDeep") },
});
