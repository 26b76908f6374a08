// The editor of one of the host's stays: title, description, nightly rate, the two guest
// requirements, and its photos. Save waits until the stay has loaded: sending the empty form
// would wipe the stay's title and description.
import { useLocalSearchParams } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from "react-native";

import { Button } from "../components/Button";
import { Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { Picture } from "../components/Picture";
import { RankingBadge } from "../components/RankingBadge";
import { SvgDrawing } from "../components/SvgDrawing";
import { ToggleRow } from "../components/ToggleRow";
import { api, apiErrorMessage, errorMessage, mediaUrl, UPLOAD_TIMEOUT_MS } from "../core/api";
import {
  editorForm,
  editorPatchBody,
  EMPTY_EDITOR_FORM,
  type EditorForm,
  type HostProperty,
  type PropertyPhoto,
} from "../core/hosting";
import { isSvgUri } from "../core/pageReaders";
import { useLatestRequest } from "../core/useLatestRequest";
import { encodeComponent } from "../core/urlEncoding";
import { pickImageBase64 } from "../platform/imagePicker";
import { color, radius, space } from "../theme";
import { hostStyles } from "./hostStyles";

export const SAVED_TEXT = "Saved.";
export const PHOTO_ADDED_TEXT = "Photo added.";
const THUMB = { width: 136, height: 96 };

function Thumb({ photo, index }: { photo: PropertyPhoto; index: number }) {
  const uri = mediaUrl(photo.url) ?? photo.url;
  const label = `Stay photo ${index + 1}`;
  if (isSvgUri(uri)) {
    const a11y =
      Platform.OS === "web"
        ? ({ role: "img", "aria-label": label } as const)
        : ({ accessible: true, accessibilityRole: "image", accessibilityLabel: label } as const);
    return (
      <View style={styles.thumb} testID="host-photo">
        <SvgDrawing uri={uri} width={THUMB.width} height={THUMB.height} preserveAspectRatio="xMidYMid slice" {...a11y} onError={() => undefined} />
      </View>
    );
  }
  return (
    <Picture
      source={{ uri }}
      style={styles.thumb}
      contentFit="cover"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      // On the web the label goes to the inner <img>; the wrapper that carries the role needs it too.
      aria-label={label}
      testID="host-photo"
    />
  );
}

export function HostPropertyScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? "";
  const latest = useLatestRequest();
  // Kept with the id it was loaded for, so another stay's form never shows.
  const [loaded, setLoaded] = useState<{ id: string; property: HostProperty } | null>(null);
  const property = loaded?.id === id ? loaded.property : null;
  const [form, setForm] = useState<EditorForm>(EMPTY_EDITOR_FORM);
  const [photos, setPhotos] = useState<PropertyPhoto[]>([]);
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(false);

  const path = `/api/hosts/properties/${encodeComponent(id)}`;

  useEffect(() => {
    const isCurrent = latest.start();
    (async () => {
      let stay: HostProperty;
      try {
        const answer = await api<{ property?: HostProperty }>(path);
        if (!answer?.property) throw new Error("The server did not send this stay.");
        stay = answer.property;
      } catch (error) {
        if (isCurrent()) setMessage(errorMessage(error, "Could not load property."));
        return;
      }
      if (!isCurrent()) return;
      setLoaded({ id, property: stay });
      setForm(editorForm(stay));
      setPhotos(stay.photos ?? []);
      try {
        const list = await api<{ photos?: PropertyPhoto[] }>(`${path}/photos`);
        if (isCurrent()) setPhotos(list?.photos ?? stay.photos ?? []);
      } catch {
        // The stay's own photo list stands.
      }
    })();
  }, [id, path, latest]);

  const set = <K extends keyof EditorForm>(key: K, value: EditorForm[K]) => setForm((old) => ({ ...old, [key]: value }));

  const save = async () => {
    setBusy(true);
    setMessage("");
    try {
      await api(path, { method: "PATCH", body: editorPatchBody(form) });
      setMessage(SAVED_TEXT);
    } catch (error) {
      setMessage(apiErrorMessage(error, "Could not save."));
    } finally {
      setBusy(false);
    }
  };

  const addPhoto = async () => {
    setBusy(true);
    setMessage("");
    const isCover = photos.length === 0;
    try {
      const picked = await pickImageBase64({ square: false });
      if (!picked) return;
      await api(`${path}/photos`, {
        method: "POST",
        body: { mimeType: picked.mimeType, dataBase64: picked.dataBase64, isCover },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      const list = await api<{ photos?: PropertyPhoto[] }>(`${path}/photos`);
      setPhotos(list?.photos ?? []);
      setMessage(PHOTO_ADDED_TEXT);
    } catch (error) {
      // Refused photo access included: this screen words it its own way.
      setMessage(apiErrorMessage(error, "Could not add that photo."));
    } finally {
      setBusy(false);
    }
  };

  if (!property && !message) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading your stay" />
      </View>
    );
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.title}>
        Edit stay
      </Text>
      {property ? (
        <>
          <Text style={styles.place}>{`${property.city}, ${property.province}`}</Text>
          {property.averageRating !== undefined && property.averageRating !== null ? (
            <RankingBadge label="Stay" averageRating={property.averageRating} reviewCount={property.reviewCount ?? 0} />
          ) : null}
        </>
      ) : null}
      {photos.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          testID="host-photos"
          // Reachable by keyboard, so the strip can be scrolled without a pointer.
          focusable
          role="group"
          accessibilityLabel="Stay photos"
        >
          {photos.map((photo, index) => (
            <Thumb key={photo.id} photo={photo} index={index} />
          ))}
        </ScrollView>
      ) : null}
      <Button label="Add photo" variant="secondary" onPress={() => void addPhoto()} testID="host-add-photo" />

      <Field label="Stay title" value={form.title} onChangeText={(v) => set("title", v)} testID="editor-title" />
      <Field
        label="Description"
        value={form.description}
        onChangeText={(v) => set("description", v)}
        multiline
        testID="editor-description"
      />
      <Field
        label="Nightly rate"
        value={form.nightlyRate}
        onChangeText={(v) => set("nightlyRate", v)}
        keyboardType="numeric"
        testID="editor-rate"
      />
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
      <MessageLine message={message} testID="editor-message" />
      <Button
        label="Save"
        busy={busy}
        busyLabel="Saving…"
        disabled={!property}
        onPress={() => void save()}
        testID="editor-save"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  ...hostStyles,
  strip: { gap: space(2) },
  thumb: { ...THUMB, borderRadius: radius.md, overflow: "hidden", backgroundColor: color("ocean/10") },
});
