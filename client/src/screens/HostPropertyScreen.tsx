// The editor of one of the host's stays: whether guests can find it, title, description, place,
// nightly rate, the two guest requirements, its photos (added, moved, the cover chosen, deleted)
// and every room (changed, added, removed); the stay can be archived. One Save sends the stay and
// every changed room, and says "Saved." only when all of it was; a refusal shows beside its
// field. Save waits until the stay has loaded: sending the empty form would wipe the stay's
// title and description. The outcome line and Save stay in view below the page.
import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { Picture } from "../components/Picture";
import { RankingBadge } from "../components/RankingBadge";
import { SvgDrawing } from "../components/SvgDrawing";
import { ToggleRow } from "../components/ToggleRow";
import { api, apiErrorMessage, errorMessage, isApiError, mediaUrl, UPLOAD_TIMEOUT_MS } from "../core/api";
import {
  editorForm,
  editorPatchBody,
  POLICY_CHOICES,
  EMPTY_EDITOR_FORM,
  MAX_ROOMS,
  moveItem,
  roomBody,
  roomChanged,
  roomFormOf,
  roomRulesBody,
  STAY_KINDS,
  type EditorForm,
  type HostProperty,
  type HostRoom,
  type PropertyPhoto,
  type RoomForm,
} from "../core/hosting";
import { isSvgUri } from "../core/mediaUrls";
import { useLatestRequest } from "../core/useLatestRequest";
import { encodeComponent } from "../core/urlEncoding";
import { pickImageBase64 } from "../platform/imagePicker";
import { color, radius, space, text } from "../theme";
import { hostStyles } from "./hostStyles";

export const SAVED_TEXT = "Saved.";
export const PHOTO_ADDED_TEXT = "Photo added.";
const NEW_ROOM: RoomForm = {
  name: "",
  rate: "",
  guests: "",
  weekendRate: "",
  minNights: "1",
  maxNights: "30",
  notice: "0",
  cutoffHour: "",
  preparationNights: "0",
};

type Tone = "info" | "error";
/** A refusal beside the field it names: the stay's own ("title"), or a room's ("room:{id}:basePriceZAR"). */
type FieldErrors = Record<string, string>;
const ROOM_FIELD: Record<string, keyof RoomForm> = { name: "name", basePriceZAR: "rate", maxGuests: "guests" };

/** A small text button under a photo. */
function PhotoAction({ label, shown, onPress, testID }: { label: string; shown: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} testID={testID} style={styles.photoAction}>
      <Text style={styles.photoActionText}>{shown}</Text>
    </Pressable>
  );
}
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
  const [line, setLine] = useState<{ text: string; tone: Tone }>({ text: "", tone: "info" });
  const message = line.text;
  const setMessage = (text: string, tone: Tone = "info") => setLine({ text, tone });
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [rooms, setRooms] = useState<HostRoom[]>([]);
  const [roomForms, setRoomForms] = useState<Record<string, RoomForm>>({});
  const [newRoom, setNewRoom] = useState<RoomForm>(NEW_ROOM);
  const [confirmArchive, setConfirmArchive] = useState(false);
  const router = useRouter();

  const path = `/api/hosts/properties/${encodeComponent(id)}`;

  /** Takes the server's rooms; typed changes to rooms other than `keep` are left alone. */
  const takeRooms = (list: HostRoom[], reset: string | "all") => {
    setRooms(list);
    setRoomForms((old) => {
      const next: Record<string, RoomForm> = {};
      for (const room of list) next[room.id] = reset === "all" || reset === room.id || !old[room.id] ? roomFormOf(room) : old[room.id]!;
      return next;
    });
  };

  useEffect(() => {
    const isCurrent = latest.start();
    (async () => {
      let stay: HostProperty;
      try {
        const answer = await api<{ property?: HostProperty }>(path);
        if (!answer?.property) throw new Error("The server did not send this stay.");
        stay = answer.property;
      } catch (error) {
        if (isCurrent()) setMessage(errorMessage(error, "Could not load property."), "error");
        return;
      }
      if (!isCurrent()) return;
      setLoaded({ id, property: stay });
      setForm(editorForm(stay));
      setPhotos(stay.photos ?? []);
      takeRooms(stay.rooms ?? [], "all");
      try {
        const list = await api<{ photos?: PropertyPhoto[] }>(`${path}/photos`);
        if (isCurrent()) setPhotos(list?.photos ?? stay.photos ?? []);
      } catch {
        // The stay's own photo list stands.
      }
    })();
  }, [id, path, latest]);

  const set = <K extends keyof EditorForm>(key: K, value: EditorForm[K]) => setForm((old) => ({ ...old, [key]: value }));

  /** A refusal: beside the field it names when the form has it, and on the line below in any case. */
  const refuse = (error: unknown, fallback: string, room?: HostRoom) => {
    const text = apiErrorMessage(error, fallback);
    const at = isApiError(error) ? error.field : undefined;
    const key = at === undefined ? undefined : room ? (ROOM_FIELD[at] ? `room:${room.id}:${ROOM_FIELD[at]}` : undefined) : at;
    if (key) setFieldErrors((old) => ({ ...old, [key]: text }));
    return text;
  };

  const save = async () => {
    setBusy(true);
    setMessage("");
    setFieldErrors({});
    const failed: string[] = [];
    let first = "";
    try {
      const answer = await api<{ property?: HostProperty }>(path, { method: "PATCH", body: editorPatchBody(form, rooms.length > 0) });
      if (answer?.property) setLoaded({ id, property: { ...(property ?? answer.property), ...answer.property } });
    } catch (error) {
      first ||= refuse(error, "Could not save.");
      failed.push("the stay");
    }
    // Then each room whose fields changed, one by one, so one refusal keeps the others' changes.
    let list = rooms;
    const saved: string[] = [];
    for (const [index, room] of rooms.entries()) {
      const typed = roomForms[room.id];
      if (!typed || !roomChanged(room, typed)) continue;
      try {
        const answer = await api<{ property?: HostProperty }>(`${path}/rooms/${encodeComponent(room.id)}`, { method: "PATCH", body: { ...roomBody(typed), ...roomRulesBody(typed) } });
        if (answer?.property?.rooms) list = answer.property.rooms;
        saved.push(room.id);
      } catch (error) {
        first ||= refuse(error, "Could not save that room.", room);
        failed.push(`Room ${index + 1}`);
      }
    }
    // Rooms saved take the server's values; those refused keep what was typed.
    setRooms(list);
    setRoomForms((old) => {
      const next: Record<string, RoomForm> = {};
      for (const room of list) next[room.id] = saved.includes(room.id) || !old[room.id] ? roomFormOf(room) : old[room.id]!;
      return next;
    });
    if (failed.length === 0) setMessage(SAVED_TEXT);
    else setMessage(`Not saved: ${failed.join(", ")}. ${first}`, "error");
    setBusy(false);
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
      setMessage(apiErrorMessage(error, "Could not add that photo."), "error");
    } finally {
      setBusy(false);
    }
  };

  const setPublished = async (published: boolean) => {
    setBusy(true);
    setMessage("");
    try {
      const answer = await api<{ property?: HostProperty }>(path, { method: "PATCH", body: { published } });
      const stay = answer?.property;
      if (stay) setLoaded({ id, property: { ...(property ?? stay), published: stay.published } });
      setMessage(published ? "Stay published." : "Stay hidden from guests. Its bookings stay as they are.");
    } catch (error) {
      setMessage(apiErrorMessage(error, "Could not change who sees this stay."), "error");
    } finally {
      setBusy(false);
    }
  };

  /** A photo change; the strip takes the server's new order. */
  const changePhotos = async (request: Promise<{ photos?: PropertyPhoto[] }>, done: string) => {
    setMessage("");
    try {
      const answer = await request;
      if (answer?.photos) setPhotos(answer.photos);
      setMessage(done);
    } catch (error) {
      setMessage(apiErrorMessage(error, "Could not change the photos."), "error");
    }
  };
  const photoPath = (photo: PropertyPhoto) => `${path}/photos/${encodeComponent(photo.id)}`;
  const makeCover = (photo: PropertyPhoto) =>
    changePhotos(api(`${photoPath(photo)}/cover`, { method: "POST" }), "Cover photo chosen.");
  const deletePhoto = (photo: PropertyPhoto) =>
    changePhotos(api(photoPath(photo), { method: "DELETE" }), "Photo deleted.");
  const movePhoto = (index: number, by: -1 | 1) =>
    changePhotos(
      api(`${path}/photos/order`, { method: "PUT", body: { photoIds: moveItem(photos, index, by).map((p) => p.id) } }),
      "Photo moved.",
    );

  const addRoom = async () => {
    setMessage("");
    setFieldErrors({});
    try {
      const answer = await api<{ property?: HostProperty }>(`${path}/rooms`, { method: "POST", body: roomBody(newRoom) });
      if (answer?.property?.rooms) takeRooms(answer.property.rooms, "none");
      setNewRoom(NEW_ROOM);
      setMessage("Room added.");
    } catch (error) {
      const text = apiErrorMessage(error, "Could not add that room.");
      const at = isApiError(error) && error.field ? ROOM_FIELD[error.field] : undefined;
      if (at) setFieldErrors({ [`room:new:${at}`]: text });
      setMessage(text, "error");
    }
  };

  const removeRoom = async (room: HostRoom) => {
    setMessage("");
    setFieldErrors({});
    try {
      const answer = await api<{ property?: HostProperty }>(`${path}/rooms/${encodeComponent(room.id)}`, { method: "DELETE" });
      if (answer?.property?.rooms) takeRooms(answer.property.rooms, "none");
      setMessage(`${room.title} removed.`);
    } catch (error) {
      const text = apiErrorMessage(error, "Could not remove that room.");
      setFieldErrors({ [`room:${room.id}:remove`]: text });
      setMessage(text, "error");
    }
  };

  const archive = async () => {
    setBusy(true);
    setMessage("");
    try {
      await api(`${path}/archive`, { method: "POST" });
      // Gone from the host's stays: back to the list, which reads them again.
      if (router.canGoBack()) router.back();
      else router.replace("/");
    } catch (error) {
      setMessage(apiErrorMessage(error, "Could not archive this stay."), "error");
      setConfirmArchive(false);
    } finally {
      setBusy(false);
    }
  };

  const setRoomField = (roomId: string, key: keyof RoomForm, value: string) =>
    setRoomForms((old) => ({ ...old, [roomId]: { ...(old[roomId] ?? NEW_ROOM), [key]: value } }));

  if (!property && !message) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading your stay" />
      </View>
    );
  }

  const err = (key: string) => fieldErrors[key] ?? null;
  const firstRoom = rooms[0];
  const rateOf = (room: HostRoom) => (roomForms[room.id] ?? roomFormOf(room)).rate;

  return (
    <View style={styles.screen}>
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
          <Card>
            <Text style={styles.strong} testID="editor-published">
              {property.published === false
                ? "Hidden from guests: search and links to it don't show it."
                : "Published: guests can find and book this stay."}
            </Text>
            <Button
              label={property.published === false ? "Publish stay" : "Hide from guests"}
              variant="secondary"
              disabled={busy}
              onPress={() => void setPublished(property.published === false)}
              testID="editor-publish"
            />
          </Card>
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
            <View key={photo.id} style={styles.photoCell}>
              <Thumb photo={photo} index={index} />
              <View style={styles.photoActions}>
                {index === 0 ? (
                  <Text style={styles.photoActionText} testID={`photo-is-cover-${photo.id}`}>Cover</Text>
                ) : (
                  <PhotoAction label={`Make cover, photo ${index + 1}`} shown="Make cover" onPress={() => void makeCover(photo)} testID={`photo-cover-${photo.id}`} />
                )}
                {index > 0 ? (
                  <PhotoAction label={`Move earlier, photo ${index + 1}`} shown="Earlier" onPress={() => void movePhoto(index, -1)} testID={`photo-earlier-${photo.id}`} />
                ) : null}
                {index < photos.length - 1 ? (
                  <PhotoAction label={`Move later, photo ${index + 1}`} shown="Later" onPress={() => void movePhoto(index, 1)} testID={`photo-later-${photo.id}`} />
                ) : null}
                <PhotoAction label={`Delete, photo ${index + 1}`} shown="Delete" onPress={() => void deletePhoto(photo)} testID={`photo-delete-${photo.id}`} />
              </View>
            </View>
          ))}
        </ScrollView>
      ) : null}
      <Button label="Add photo" variant="secondary" onPress={() => void addPhoto()} testID="host-add-photo" />

      <Field label="Stay title" value={form.title} onChangeText={(v) => set("title", v)} error={err("title")} testID="editor-title" />
      <Field
        label="Description"
        value={form.description}
        onChangeText={(v) => set("description", v)}
        multiline
        error={err("description")}
        testID="editor-description"
      />
      <Field label="City" value={form.city} onChangeText={(v) => set("city", v)} error={err("city")} testID="editor-city" />
      <Field label="Province" value={form.province} onChangeText={(v) => set("province", v)} error={err("province")} testID="editor-province" />
      {/* The first room's rate, the same field as under Rooms: one value, saved with that room. */}
      {firstRoom ? (
        <Field
          label="Nightly rate"
          value={rateOf(firstRoom)}
          onChangeText={(v) => setRoomField(firstRoom.id, "rate", v)}
          keyboardType="numeric"
          testID="editor-rate"
          error={err(`room:${firstRoom.id}:rate`)}
          hint={`The rate of ${firstRoom.title}. Every room's rate is under Rooms.`}
        />
      ) : null}
      <Field
        label="Cleaning fee"
        value={form.cleaningFee}
        onChangeText={(v) => set("cleaningFee", v)}
        keyboardType="numeric"
        hint="Charged once per booking. Leave blank for none."
        testID="editor-cleaning-fee"
      />
      <Field
        label="Weekly discount (%)"
        value={form.weeklyDiscount}
        onChangeText={(v) => set("weeklyDiscount", v)}
        keyboardType="number-pad"
        hint="Off the nights of a booking of 7 nights or more."
        testID="editor-weekly-discount"
      />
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
      <Field label="Street address" value={form.streetAddress} onChangeText={(v) => set("streetAddress", v)} testID="editor-street-address" />
      <Field
        label="Check-in instructions"
        value={form.checkInInstructions}
        onChangeText={(v) => set("checkInInstructions", v)}
        multiline
        testID="editor-check-in"
      />
      <Field
        label="Phone for guests"
        value={form.hostPhone}
        onChangeText={(v) => set("hostPhone", v)}
        keyboardType="phone-pad"
        hint="Left empty, guests get your verified phone number, if you have one."
        testID="editor-host-phone"
      />

      {property ? (
        <View style={styles.block}>
          <Text accessibilityRole="header" style={styles.heading}>
            Rooms
          </Text>
          {rooms.map((room, index) => {
            const f = roomForms[room.id] ?? roomFormOf(room);
            const n = index + 1;
            const key = (field: string) => `room:${room.id}:${field}`;
            return (
              <Card key={room.id} testID={`room-${room.id}`}>
                <Field label={`Room ${n} name`} value={f.name} onChangeText={(v) => setRoomField(room.id, "name", v)} error={err(key("name"))} testID={`room-name-${room.id}`} />
                <Field
                  label={`Room ${n} price per night`}
                  value={f.rate}
                  keyboardType="numeric"
                  onChangeText={(v) => setRoomField(room.id, "rate", v)}
                  error={err(key("rate"))}
                  testID={`room-rate-${room.id}`}
                />
                <Field
                  label={`Room ${n} guests`}
                  value={f.guests}
                  keyboardType="number-pad"
                  onChangeText={(v) => setRoomField(room.id, "guests", v)}
                  error={err(key("guests"))}
                  testID={`room-guests-${room.id}`}
                />
                <Field
                  label={`Room ${n} weekend price per night`}
                  value={f.weekendRate}
                  keyboardType="numeric"
                  onChangeText={(v) => setRoomField(room.id, "weekendRate", v)}
                  hint="Friday and Saturday nights. Leave blank for the price per night."
                  testID={`room-weekend-${room.id}`}
                />
                <View style={styles.pair}>
                  <Field
                    label={`Room ${n} shortest stay (nights)`}
                    value={f.minNights}
                    keyboardType="number-pad"
                    onChangeText={(v) => setRoomField(room.id, "minNights", v)}
                    testID={`room-min-nights-${room.id}`}
                  />
                  <Field
                    label={`Room ${n} longest stay (nights)`}
                    value={f.maxNights}
                    keyboardType="number-pad"
                    onChangeText={(v) => setRoomField(room.id, "maxNights", v)}
                    testID={`room-max-nights-${room.id}`}
                  />
                </View>
                <View style={styles.pair}>
                  <Field
                    label={`Room ${n} days' notice`}
                    value={f.notice}
                    keyboardType="number-pad"
                    onChangeText={(v) => setRoomField(room.id, "notice", v)}
                    hint="0 takes check-in today."
                    testID={`room-notice-${room.id}`}
                  />
                  <Field
                    label={`Room ${n} same-day cut-off hour`}
                    value={f.cutoffHour}
                    keyboardType="number-pad"
                    onChangeText={(v) => setRoomField(room.id, "cutoffHour", v)}
                    hint="1 to 23; blank for any time."
                    testID={`room-cutoff-${room.id}`}
                  />
                </View>
                <Field
                  label={`Room ${n} preparation nights`}
                  value={f.preparationNights}
                  keyboardType="number-pad"
                  onChangeText={(v) => setRoomField(room.id, "preparationNights", v)}
                  hint="Nights kept free before and after each booking: 0, 1 or 2."
                  testID={`room-prep-${room.id}`}
                />
                {rooms.length > 1 ? (
                  <Button
                    label="Remove room"
                    accessibilityLabel={`Remove room ${n}`}
                    variant="link"
                    onPress={() => void removeRoom(room)}
                    testID={`room-remove-${room.id}`}
                  />
                ) : null}
                <MessageLine message={err(key("remove"))} tone="error" testID={`room-remove-message-${room.id}`} />
              </Card>
            );
          })}
          {rooms.length < MAX_ROOMS ? (
            <Card>
              <Field label="New room name" value={newRoom.name} onChangeText={(v) => setNewRoom((o) => ({ ...o, name: v }))} error={err("room:new:name")} testID="room-new-name" />
              <Field
                label="New room price per night"
                value={newRoom.rate}
                keyboardType="numeric"
                onChangeText={(v) => setNewRoom((o) => ({ ...o, rate: v }))}
                error={err("room:new:rate")}
                testID="room-new-rate"
              />
              <Field
                label="New room guests"
                value={newRoom.guests}
                keyboardType="number-pad"
                onChangeText={(v) => setNewRoom((o) => ({ ...o, guests: v }))}
                error={err("room:new:guests")}
                testID="room-new-guests"
              />
              <Button label="Add room" variant="secondary" onPress={() => void addRoom()} testID="room-add" />
            </Card>
          ) : null}
        </View>
      ) : null}

      {property ? (
        <Card>
          <Text style={styles.strong}>Archive this stay</Text>
          <Text style={styles.cardText}>
            Archived, it is gone for good from guests and from your stays; its bookings stay in Bookings. A stay with bookings to come cannot be archived.
          </Text>
          {confirmArchive ? (
            <View style={styles.actions}>
              <Button label="Archive for good" busy={busy} busyLabel="Archiving…" onPress={() => void archive()} testID="editor-archive-confirm" />
              <Button label="Keep it" variant="secondary" onPress={() => setConfirmArchive(false)} testID="editor-archive-cancel" />
            </View>
          ) : (
            <Button label="Archive stay" variant="secondary" disabled={busy} onPress={() => setConfirmArchive(true)} testID="editor-archive" />
          )}
        </Card>
      ) : null}
    </ScrollView>
    <View style={styles.footer}>
      <MessageLine message={message} tone={line.tone} testID="editor-message" />
      <Button label="Save" busy={busy} busyLabel="Saving…" disabled={!property} onPress={() => void save()} testID="editor-save" />
    </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
