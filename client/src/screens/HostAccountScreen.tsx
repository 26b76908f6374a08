// The host's Account tab: the host ranking, the role switcher and sign-out.
import { useQuery } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { ScrollView, Text } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { RankingBadge, type RankingSummary } from "../components/RankingBadge";
import { RoleSwitcher } from "../components/RoleSwitcher";
import { useAuth } from "../core/auth";
import { rankingQuery } from "../core/accountQueries";
import { accountStyles as styles, LegalLinks } from "./accountParts";

/**
 * The ranking is undefined while it loads or when its first read fails, and null stands in for
 * both, so the badge is simply left out. Nothing else on the screen waits for it.
 */
export function HostAccountScreen() {
  const router = useRouter();
  const { logout, session } = useAuth();
  // Read once: the host tabs go away when the session stops being a host's.
  const ranking: RankingSummary | null = useQuery(rankingQuery(session)).data ?? null;

  // Messages, the role switcher and sign-out are drawn whatever the ranking query does, so a host
  // can still leave the account when it fails. The sign-out press starts logout without waiting
  // for its promise, since nothing here follows it.
  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.caption}>Hosting</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Account
        </Text>
        {ranking ? (
          <RankingBadge label="Your host ranking" averageRating={ranking.averageRating} reviewCount={ranking.reviewCount} />
        ) : null}
        <RoleSwitcher />
        <Button variant="secondary" label="Messages" onPress={() => router.push("/messages")} testID="account-messages" />
        <Button label="Sign out" variant="secondary" onPress={() => void logout()} />
        <LegalLinks />
      </ScrollView>
    </SafeAreaView>
  );
}
