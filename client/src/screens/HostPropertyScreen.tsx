// The editor of one of the host's stays: whether guests can find it, title, description, place,
// nightly rate, the two guest requirements, its photos (added, moved, the cover chosen, deleted)
// and every room (changed, added, removed); the stay can be archived. One Save sends the stay and
// every changed room, and says "Saved." only when all of it was; a refusal shows beside its
// field. Save waits until the stay has loaded: sending the empty form would wipe the stay's
// title and description. The outcome line and Save stay in view below the page. The parts it is
// drawn with are in hostProperty/.
import { useQuery } from "@tanstack/react-query";
import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";

import { Button } from "../components/Button";
import { MessageLine } from "../components/MessageLine";
import { api, apiErrorMessage, errorMessage, isApiError, UPLOAD_TIMEOUT_MS } from "../core/api";
import {
  editorForm,
  editorPatchBody,
  EMPTY_EDITOR_FORM,
  MAX_ROOMS,
  moveItem,
  roomBody,
  roomChanged,
  roomFormOf,
  roomRulesBody,
  type EditorForm,
  type HostProperty,
  type HostRoom,
  type PropertyPhoto,
  type RoomForm,
} from "../core/hosting";
import { hostStayQuery } from "../core/hostQueries";
import { encodeComponent } from "../core/urlEncoding";
import { pickImageBase64 } from "../platform/imagePicker";
import { color } from "../theme";
import { editorStyles as styles } from "./hostProperty/editorStyles";
import { PhotoStrip } from "./hostProperty/PhotoStrip";
import { NewRoomCard, RoomCard } from "./hostProperty/RoomCards";
import { StayFields } from "./hostProperty/StayFields";
import { ArchiveCard, PublishedCard } from "./hostProperty/StayStatusCards";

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

export function HostPropertyScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? "";
  const read = useQuery(hostStayQuery(id));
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

  // The form starts from the stay's answer once per stay; later changes are the host's.
  // (Taken while drawing, once per answer, as a failure's message is.)
  const [opened, setOpened] = useState<typeof read.data>(undefined);
  if (read.data && read.data !== opened) {
    setOpened(read.data);
    const stay = read.data.property;
    setLoaded({ id, property: stay });
    setForm(editorForm(stay));
    setPhotos(read.data.photos);
    takeRooms(stay.rooms ?? [], "all");
  }
  const [failuresShown, setFailuresShown] = useState(0);
  if (read.error && read.errorUpdateCount > failuresShown) {
    setFailuresShown(read.errorUpdateCount);
    setMessage(errorMessage(read.error, "Could not load property."), "error");
  }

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
        {property ? <PublishedCard property={property} busy={busy} onPublish={(published) => void setPublished(published)} /> : null}
        <PhotoStrip
          photos={photos}
          onCover={(photo) => void makeCover(photo)}
          onMove={(index, by) => void movePhoto(index, by)}
          onDelete={(photo) => void deletePhoto(photo)}
        />
        <Button label="Add photo" variant="secondary" onPress={() => void addPhoto()} testID="host-add-photo" />

        <StayFields
          form={form}
          set={set}
          errorOf={err}
          firstRoom={firstRoom ? { room: firstRoom, rate: rateOf(firstRoom), onRate: (v) => setRoomField(firstRoom.id, "rate", v) } : null}
        />

        {property ? (
          <View style={styles.block}>
            <Text accessibilityRole="header" style={styles.heading}>
              Rooms
            </Text>
            {rooms.map((room, index) => (
              <RoomCard
                key={room.id}
                room={room}
                n={index + 1}
                form={roomForms[room.id] ?? roomFormOf(room)}
                canRemove={rooms.length > 1}
                onChange={(field, value) => setRoomField(room.id, field, value)}
                onRemove={() => void removeRoom(room)}
                errorOf={err}
              />
            ))}
            {rooms.length < MAX_ROOMS ? (
              <NewRoomCard
                form={newRoom}
                onChange={(field, value) => setNewRoom((o) => ({ ...o, [field]: value }))}
                onAdd={() => void addRoom()}
                errorOf={err}
              />
            ) : null}
          </View>
        ) : null}

        {property ? <ArchiveCard busy={busy} confirming={confirmArchive} onConfirming={setConfirmArchive} onArchive={() => void archive()} /> : null}
      </ScrollView>
      <View style={styles.footer}>
        <MessageLine message={message} tone={line.tone} testID="editor-message" />
        <Button label="Save" busy={busy} busyLabel="Saving…" disabled={!property} onPress={() => void save()} testID="editor-save" />
      </View>
    </View>
  );
}
