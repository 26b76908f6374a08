// Where and how to arrive, on a confirmed trip: the server sends it only once the stay is paid.
import { StyleSheet, Text, View } from "react-native";
import type { ArrivalDetails as Arrival } from "contract";

import { color, radius, space, text } from "../theme";

/**
 * Lists the details the host has given, in a fixed order, or one sentence telling the guest to
 * message the host when there are none.
 */
export function ArrivalDetails({ arrival, testID }: { arrival: Arrival; testID?: string }) {
  const rows: [string, string | null][] = [
    ["Address", arrival.streetAddress],
    ["Check-in", arrival.checkInInstructions],
    ["Host's phone", arrival.hostPhone],
  ];
  // Null and "" both count as not given, so no label stands without a value. With instructions
  // set, a null address and "" as phone, one row is left: "Check-in". The type guard lets the rows
  // below treat each value as a string.
  const given = rows.filter((r): r is [string, string] => typeof r[1] === "string" && r[1] !== "");
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.title}>Arrival</Text>
      {given.length === 0 ? <Text style={styles.value}>The host has not added arrival details yet. Message them to ask.</Text> : null}
      {given.map(([label, value]) => (
        <Text key={label} style={styles.value}>
          <Text style={styles.label}>{`${label}: `}</Text>
          {value}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: color("safari/10"), borderRadius: radius.md, padding: space(3), gap: space(1) },
  title: { ...text.base, fontWeight: "700", color: color("ocean") },
  label: { fontWeight: "600" },
  value: { ...text.sm, color: color("ocean") },
});
