// The editor of one of the host's stays: whether guests can find it, title, description, place,
// nightly rate, the two guest requirements, its photos (added, moved, the cover chosen, deleted)
// and every room (changed, added, removed); the stay can be archived. One Save sends the stay and
// every changed room, and says "Saved." only when all of it was; a refusal shows beside its
// field. Save waits until the stay has loaded: sending the empty form would wipe the stay's
// title and description. The outcome line and Save stay in view below the page. The parts it is
// drawn with are in hostProperty/.
import { useMutation, useQuery } from "@tanstack/react-query";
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
/**
 * Everything is text because the form edits text; the defaults here are what the new room's card
 * starts from and goes back to after a room is added. `setRoomField` also falls back on it when a
 * room has no draft yet.
 */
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
/**
 * Translates the server's name for a room's field into the form's. A name missing here has no
 * input to stand beside, so its refusal is shown as a sentence alone.
 */
const ROOM_FIELD: Record<string, keyof RoomForm> = { name: "name", basePriceZAR: "rate", maxGuests: "guests" };

/** A refusal's sentence, and the field it goes beside when the form has it. */
function refusal(error: unknown, fallback: string, room?: HostRoom): { text: string; key?: string } {
  // For the stay itself the server's field name is used as the key unchanged. For a room it is
  // translated and joined to the room's id: `basePriceZAR` refused for room 7 gives "room:7:rate".
  // With no field named, or a room field the table lacks, the key is undefined and only the text
  // is returned.
  const text = apiErrorMessage(error, fallback);
  const at = isApiError(error) ? error.field : undefined;
  const key = at === undefined ? undefined : room ? (ROOM_FIELD[at] ? `room:${room.id}:${ROOM_FIELD[at]}` : undefined) : at;
  return { text, key };
}

/**
 * Carries successes and refusals side by side, as one save can have both. `property` stays
 * undefined when the stay's own request was refused.
 */
interface SaveOutcome {
  property?: HostProperty;
  /** The rooms as the server last answered them. */
  rooms: HostRoom[];
  /**
   * Ids of the rooms that went through; the screen uses them to decide which drafts to replace
   * with the server's values.
   */
  saved: string[];
  /**
   * Labels for the host to read, not ids: "the stay", "Room 2". An empty list is what counts as a
   * complete save.
   */
  failed: string[];
  /** The first refusal's sentence. */
  first: string;
  fieldErrors: FieldErrors;
}

/**
 * Sends the stay, then each room whose fields changed, one by one, so one refusal keeps the
 * others' changes.
 */
async function saveStay(path: string, form: EditorForm, rooms: HostRoom[], roomForms: Record<string, RoomForm>): Promise<SaveOutcome> {
  // `rooms` begins as the list passed in, so when no room needs sending the caller gets the same
  // rooms back.
  const outcome: SaveOutcome = { rooms, saved: [], failed: [], first: "", fieldErrors: {} };
  // Records a refusal in both places it may be shown. `||=` writes only while `first` is still
  // empty, so later refusals add their field errors without replacing the sentence of the first.
  const refused = (error: unknown, fallback: string, room?: HostRoom) => {
    const { text, key } = refusal(error, fallback, room);
    if (key) outcome.fieldErrors[key] = text;
    outcome.first ||= text;
  };
  // The error is caught here and not passed on, so the loop over the rooms runs even when the stay
  // was refused.
  try {
    const answer = await api<{ property?: HostProperty }>(path, { method: "PATCH", body: editorPatchBody(form, rooms.length > 0) });
    outcome.property = answer?.property;
  } catch (error) {
    refused(error, "Could not save.");
    outcome.failed.push("the stay");
  }
  // Walks the list that was passed in, so replacing `outcome.rooms` along the way does not disturb
  // the loop. The index also gives the room's number as its card shows it: index 1 is "Room 2".
  for (const [index, room] of rooms.entries()) {
    const typed = roomForms[room.id];
    // A room with no draft, or whose draft matches the server's values, is passed over and lands
    // in neither `saved` nor `failed`.
    if (!typed || !roomChanged(room, typed)) continue;
    try {
      const answer = await api<{ property?: HostProperty }>(`${path}/rooms/${encodeComponent(room.id)}`, { method: "PATCH", body: { ...roomBody(typed), ...roomRulesBody(typed) } });
      // The answer holds the stay's whole room list, so the latest one replaces those before it.
      // The id is added to `saved` only after the request has resolved.
      if (answer?.property?.rooms) outcome.rooms = answer.property.rooms;
      outcome.saved.push(room.id);
    } catch (error) {
      refused(error, "Could not save that room.", room);
      outcome.failed.push(`Room ${index + 1}`);
    }
  }
  return outcome;
}

export function HostPropertyScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // The router may give a parameter as text or as a list; the first entry is used, and a missing
  // id becomes an empty string.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? "";
  const read = useQuery(hostStayQuery(id));
  // Kept with the id it was loaded for, so another stay's form never shows.
  const [loaded, setLoaded] = useState<{ id: string; property: HostProperty } | null>(null);
  // Null until the stay for the current id has been taken. Save, the rooms and the publish and
  // archive cards all hang on this value.
  const property = loaded?.id === id ? loaded.property : null;
  const [form, setForm] = useState<EditorForm>(EMPTY_EDITOR_FORM);
  const [photos, setPhotos] = useState<PropertyPhoto[]>([]);
  const [line, setLine] = useState<{ text: string; tone: Tone }>({ text: "", tone: "info" });
  const message = line.text;
  const setMessage = (text: string, tone: Tone = "info") => setLine({ text, tone });
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The rooms as the server last gave them, kept apart from `roomForms`, which holds what is typed
  // for each, keyed by id. Comparing the two is how `saveStay` finds the changed rooms.
  const [rooms, setRooms] = useState<HostRoom[]>([]);
  const [roomForms, setRoomForms] = useState<Record<string, RoomForm>>({});
  const [newRoom, setNewRoom] = useState<RoomForm>(NEW_ROOM);
  const [confirmArchive, setConfirmArchive] = useState(false);
  const router = useRouter();

  const path = `/api/hosts/properties/${encodeComponent(id)}`;

  /** Takes the server's rooms; typed changes to rooms other than `keep` are left alone. */
  const takeRooms = (list: HostRoom[], reset: string | "all") => {
    setRooms(list);
    // Builds the drafts anew from the given list, so a room no longer in it loses its draft. A
    // room takes the server's values when the reset is "all", when it is the one named, or when it
    // has no draft; otherwise what was typed is kept.
    setRoomForms((old) => {
      const next: Record<string, RoomForm> = {};
      for (const room of list) next[room.id] = reset === "all" || reset === room.id || !old[room.id] ? roomFormOf(room) : old[room.id]!;
      return next;
    });
  };

  // The form starts from the stay's answer once per stay; later changes are the host's.
  // (Taken while drawing, once per answer, as a failure's message is.)
  const [opened, setOpened] = useState<typeof read.data>(undefined);
  // An answer that is not the one last taken replaces every stay and room draft on the page, so
  // refetching this query after a change would overwrite typed text. The changes below update the
  // state from their own answers instead. `setOpened` has to run in the same pass, or drawing
  // would never settle.
  if (read.data && read.data !== opened) {
    setOpened(read.data);
    const stay = read.data.property;
    setLoaded({ id, property: stay });
    setForm(editorForm(stay));
    setPhotos(read.data.photos);
    takeRooms(stay.rooms ?? [], "all");
  }
  const [failuresShown, setFailuresShown] = useState(0);
  // The counter lets each failed read through once. The message it sets also ends the spinner
  // further down, which waits for either a stay or a message.
  if (read.error && read.errorUpdateCount > failuresShown) {
    setFailuresShown(read.errorUpdateCount);
    setMessage(errorMessage(read.error, "Could not load property."), "error");
  }

  // The type parameter ties the value to its key, so a field cannot be given a value of another
  // field's type.
  const set = <K extends keyof EditorForm>(key: K, value: EditorForm[K]) => setForm((old) => ({ ...old, [key]: value }));

  // Each change is a mutation told to the screen through `mutate`'s own callbacks, so a screen
  // that has gone hears nothing of it.
  const saving = useMutation({ mutationFn: () => saveStay(path, form, rooms, roomForms) });
  const save = () => {
    setMessage("");
    setFieldErrors({});
    // There is no `onError` because `saveStay` catches refused requests and reports them in its
    // outcome. Success here means that the run has ended, not that everything was accepted;
    // `outcome.failed` tells which.
    saving.mutate(undefined, {
      onSuccess: (outcome) => {
        const stay = outcome.property;
        // The answer is laid over the stay already held, so fields the answer leaves out are not
        // lost. When the stay was refused there is no property and the old one remains.
        if (stay) setLoaded({ id, property: { ...(property ?? stay), ...stay } });
        setFieldErrors(outcome.fieldErrors);
        // Rooms saved take the server's values; those refused keep what was typed.
        setRooms(outcome.rooms);
        // Like `takeRooms`, but for several saved rooms at once. If room 1 was saved and room 2
        // refused, room 1's draft is built from the server's answer and room 2 keeps the typed
        // text, ready to be corrected and saved again.
        setRoomForms((old) => {
          const next: Record<string, RoomForm> = {};
          for (const room of outcome.rooms) next[room.id] = outcome.saved.includes(room.id) || !old[room.id] ? roomFormOf(room) : old[room.id]!;
          return next;
        });
        // With the stay and the second room refused, the line reads "Not saved: the stay, Room 2."
        // followed by the first refusal's sentence; the others are seen beside their fields.
        if (outcome.failed.length === 0) setMessage(SAVED_TEXT);
        else setMessage(`Not saved: ${outcome.failed.join(", ")}. ${outcome.first}`, "error");
      },
    });
  };

  // Null and an empty list mean different things: null says that no picture was picked, so nothing
  // was sent. After an upload the photos are read again, and the strip takes the server's list.
  const adding = useMutation({
    mutationFn: async (isCover: boolean) => {
      const picked = await pickImageBase64({ square: false });
      if (!picked) return null;
      await api(`${path}/photos`, {
        method: "POST",
        body: { mimeType: picked.mimeType, dataBase64: picked.dataBase64, isCover },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      const list = await api<{ photos?: PropertyPhoto[] }>(`${path}/photos`);
      return list?.photos ?? [];
    },
  });
  const addPhoto = () => {
    setMessage("");
    // The value passed is `isCover`: the first photo of a stay without any is sent as its cover,
    // later ones are not.
    adding.mutate(photos.length === 0, {
      onSuccess: (list) => {
        // Backing out of the picker is not an error; the strip stays as it is and the message line
        // stays empty.
        if (!list) return;
        setPhotos(list);
        setMessage(PHOTO_ADDED_TEXT);
      },
      // Refused photo access included: this screen words it its own way.
      onError: (error) => setMessage(apiErrorMessage(error, "Could not add that photo."), "error"),
    });
  };

  // Sends the published flag alone, so text typed but not yet saved is neither sent nor lost by
  // publishing.
  const publishing = useMutation({
    mutationFn: (published: boolean) => api<{ property?: HostProperty }>(path, { method: "PATCH", body: { published } }),
  });
  const setPublished = (published: boolean) => {
    setMessage("");
    publishing.mutate(published, {
      onSuccess: (answer) => {
        const stay = answer?.property;
        // Copies just the flag from the answer. The form is left untouched, and so are the other
        // fields of the stay held here.
        if (stay) setLoaded({ id, property: { ...(property ?? stay), published: stay.published } });
        setMessage(published ? "Stay published." : "Stay hidden from guests. Its bookings stay as they are.");
      },
      onError: (error) => setMessage(apiErrorMessage(error, "Could not change who sees this stay."), "error"),
    });
  };

  /** A photo change; the strip takes the server's new order. */
  const photoChange = useMutation({ mutationFn: (change: { request: () => Promise<{ photos?: PropertyPhoto[] }>; done: string }) => change.request() });
  // Choosing a cover, deleting and moving share this path. The caller supplies the request as a
  // function, so it starts only when the mutation runs, along with the sentence to show when it is
  // done. An answer without photos leaves the strip as it was.
  const changePhotos = (request: () => Promise<{ photos?: PropertyPhoto[] }>, done: string) => {
    setMessage("");
    photoChange.mutate(
      { request, done },
      {
        onSuccess: (answer) => {
          if (answer?.photos) setPhotos(answer.photos);
          setMessage(done);
        },
        onError: (error) => setMessage(apiErrorMessage(error, "Could not change the photos."), "error"),
      },
    );
  };
  const photoPath = (photo: PropertyPhoto) => `${path}/photos/${encodeComponent(photo.id)}`;
  const makeCover = (photo: PropertyPhoto) => changePhotos(() => api(`${photoPath(photo)}/cover`, { method: "POST" }), "Cover photo chosen.");
  const deletePhoto = (photo: PropertyPhoto) => changePhotos(() => api(photoPath(photo), { method: "DELETE" }), "Photo deleted.");
  // Sends the ids of the entire strip in their new order, not just the photo that moved.
  const movePhoto = (index: number, by: -1 | 1) =>
    changePhotos(() => api(`${path}/photos/order`, { method: "PUT", body: { photoIds: moveItem(photos, index, by).map((p) => p.id) } }), "Photo moved.");

  const roomAdd = useMutation({
    mutationFn: (typed: RoomForm) => api<{ property?: HostProperty }>(`${path}/rooms`, { method: "POST", body: roomBody(typed) }),
  });
  const roomRemoval = useMutation({
    mutationFn: (room: HostRoom) => api<{ property?: HostProperty }>(`${path}/rooms/${encodeComponent(room.id)}`, { method: "DELETE" }),
  });
  const addRoom = () => {
    setMessage("");
    setFieldErrors({});
    roomAdd.mutate(
      newRoom,
      {
        onSuccess: (answer) => {
          // "none" is meant to match no room's id, so only rooms without a draft, here the new
          // one, take the server's values. Unsaved typing in the other rooms survives the
          // addition.
          if (answer?.property?.rooms) takeRooms(answer.property.rooms, "none");
          setNewRoom(NEW_ROOM);
          setMessage("Room added.");
        },
        onError: (error) => {
          const text = apiErrorMessage(error, "Could not add that room.");
          const at = isApiError(error) && error.field ? ROOM_FIELD[error.field] : undefined;
          // The new room has no id yet, so "new" takes its place in the key, as in
          // "room:new:rate". The sentence goes on the footer line as well, which stays in view
          // when the card is scrolled away.
          if (at) setFieldErrors({ [`room:new:${at}`]: text });
          setMessage(text, "error");
        },
      },
    );
  };
  const removeRoom = (room: HostRoom) => {
    setMessage("");
    setFieldErrors({});
    roomRemoval.mutate(
      room,
      {
        onSuccess: (answer) => {
          if (answer?.property?.rooms) takeRooms(answer.property.rooms, "none");
          setMessage(`${room.title} removed.`);
        },
        onError: (error) => {
          const text = apiErrorMessage(error, "Could not remove that room.");
          // The key ends in "remove" instead of a field's name, because the refusal is about the
          // room itself and not about one of its inputs.
          setFieldErrors({ [`room:${room.id}:remove`]: text });
          setMessage(text, "error");
        },
      },
    );
  };

  const archiving = useMutation({ mutationFn: () => api(`${path}/archive`, { method: "POST" }) });
  const archive = () => {
    setMessage("");
    archiving.mutate(undefined, {
      // An editor opened straight from a link has no screen to go back to. Replacing it, instead
      // of pushing the home screen on top, keeps the archived stay's editor out of the history.
      onSuccess: () => {
        // Gone from the host's stays: back to the list, which reads them again.
        if (router.canGoBack()) router.back();
        else router.replace("/");
      },
      onError: (error) => {
        setMessage(apiErrorMessage(error, "Could not archive this stay."), "error");
        // Takes back the confirmation, so another try has to be confirmed again.
        setConfirmArchive(false);
      },
    });
  };
  // One flag shared by the publish card, the archive card and Save, so that each of them shows as
  // busy while any of these four changes is running.
  const busy = saving.isPending || adding.isPending || publishing.isPending || archiving.isPending;

  const setRoomField = (roomId: string, key: keyof RoomForm, value: string) =>
    setRoomForms((old) => ({ ...old, [roomId]: { ...(old[roomId] ?? NEW_ROOM), [key]: value } }));

  // A failed load leaves a message and no stay, and the page is then drawn so that the reason can
  // be read. Save is disabled in that state, and the rooms and the two status cards are left out.
  if (!property && !message) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading your stay" />
      </View>
    );
  }

  const err = (key: string) => fieldErrors[key] ?? null;
  // The first room's rate can be edited among the stay's own fields as well as on the room's card.
  // Both write to the same draft through `setRoomField`, so they always show the same text.
  const firstRoom = rooms[0];
  const rateOf = (room: HostRoom) => (roomForms[room.id] ?? roomFormOf(room)).rate;

  // A room can be removed only while there is more than one, so a stay is not emptied from here.
  // The card for a new room disappears once the count reaches `MAX_ROOMS`.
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
