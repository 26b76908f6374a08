// The stay editor's look, shared by the screen and its parts.
import { StyleSheet } from "react-native";

import { color, radius, space, text } from "@/theme";
import { hostStyles } from "../hostStyles";

/**
 * Plain numbers rather than a style, because two styles below use them: thumb takes both sides,
 * and photoActions caps its width at 136 so the buttons wrap under their picture instead of
 * widening the strip.
 */
export const THUMB = { width: 136, height: 96 };

/**
 * hostStyles is spread first, so a key repeated below replaces the shared one. Names such as
 * place, strong and cardText, which the status cards use, come from that spread.
 */
export const editorStyles = StyleSheet.create({
  ...hostStyles,
  screen: { flex: 1, backgroundColor: color("cream") },
  footer: { borderTopWidth: 1, borderColor: color("ocean/20"), backgroundColor: color("white"), padding: space(3), gap: space(2) },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: space(2) },
  strip: { gap: space(2) },
  photoCell: { gap: space(1) },
  photoActions: { flexDirection: "row", flexWrap: "wrap", gap: space(1), maxWidth: THUMB.width },
  photoAction: { paddingHorizontal: space(1.5), paddingVertical: space(1), borderRadius: radius.sm, borderWidth: 1, borderColor: color("ocean/30") },
  photoActionText: { ...text.sm, fontWeight: "600", color: color("ocean"), paddingVertical: space(1) },
  thumb: { ...THUMB, borderRadius: radius.md, overflow: "hidden", backgroundColor: color("ocean/10") },
  pair: { gap: space(2) },
  kinds: { flexDirection: "row", flexWrap: "wrap", gap: space(2) },
  kind: { paddingVertical: space(1.5), paddingHorizontal: space(1) },
  kindText: { ...text.base, color: color("ocean") },
});
