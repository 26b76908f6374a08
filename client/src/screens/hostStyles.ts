import { StyleSheet } from "react-native";

import { color, space, text } from "../theme";
import { accountStyles } from "./accountParts";

/** The look the host tabs share: the account tabs' page, caption and title, and their cards. */
export const hostStyles = StyleSheet.create({
  ...accountStyles,
  centred: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: color("cream") },
  heading: { ...text.lg, fontWeight: "700", color: color("ocean") },
  lead: { ...text.base, color: color("ocean/80") },
  hint: { ...text.sm, color: color("ocean/80") },
  place: { ...text.sm, color: color("ocean/80") },
  cardTitle: { ...text.lg, fontWeight: "700", color: color("ocean") },
  cardText: { ...text.sm, color: color("ocean/80") },
  strong: { ...text.base, fontWeight: "700", color: color("ocean") },
  block: { gap: space(3) },
});
