// A room's fields in the stay editor, as one table: each room's card, and the card that adds one
// (its name, price and guests). A refusal shows beside the field it names.
import { View } from "react-native";

import { Button } from "@/components/Button";
import { Card } from "@/components/Card";
import { Field } from "@/components/Field";
import { MessageLine } from "@/components/MessageLine";
import type { HostRoom, RoomForm } from "@/core/hosting";
import { editorStyles as styles } from "./editorStyles";

interface RoomFieldRow {
  field: keyof RoomForm;
  /** After "Room 2 " or "New room ". */
  label: string;
  /** The test id's word: "room-{word}-{roomId}", "room-new-{word}". */
  word: string;
  keyboardType?: "numeric" | "number-pad";
  hint?: string;
  /** The server names this field in its refusals. */
  refusable?: boolean;
}

/** A room's fields in order; two in a group sit together. */
const ROOM_ROWS: (RoomFieldRow | [RoomFieldRow, RoomFieldRow])[] = [
  { field: "name", label: "name", word: "name", refusable: true },
  { field: "rate", label: "price per night", word: "rate", keyboardType: "numeric", refusable: true },
  { field: "guests", label: "guests", word: "guests", keyboardType: "number-pad", refusable: true },
  {
    field: "weekendRate",
    label: "weekend price per night",
    word: "weekend",
    keyboardType: "numeric",
    hint: "Friday and Saturday nights. Leave blank for the price per night.",
  },
  [
    { field: "minNights", label: "shortest stay (nights)", word: "min-nights", keyboardType: "number-pad" },
    { field: "maxNights", label: "longest stay (nights)", word: "max-nights", keyboardType: "number-pad" },
  ],
  [
    { field: "notice", label: "days' notice", word: "notice", keyboardType: "number-pad", hint: "0 takes check-in today." },
    { field: "cutoffHour", label: "same-day cut-off hour", word: "cutoff", keyboardType: "number-pad", hint: "1 to 23; blank for any time." },
  ],
  {
    field: "preparationNights",
    label: "preparation nights",
    word: "prep",
    keyboardType: "number-pad",
    hint: "Nights kept free before and after each booking: 0, 1 or 2.",
  },
];
/** What a new room needs before it can be added; the rest keep their defaults until edited. */
const NEW_ROOM_ROWS = ROOM_ROWS.slice(0, 3);

/** The refusal for a room's field, kept under "room:{roomId}:{field}" ("new" for the room being added). */
export type RoomErrorOf = (key: string) => string | null;

interface RoomFieldsProps {
  rows: typeof ROOM_ROWS;
  /** "Room 2" or "New room". */
  labelPrefix: string;
  /** A room's id, or "new". */
  roomKey: string;
  form: RoomForm;
  onChange(field: keyof RoomForm, value: string): void;
  errorOf: RoomErrorOf;
}

function RoomFields({ rows, labelPrefix, roomKey, form, onChange, errorOf }: RoomFieldsProps) {
  const field = (row: RoomFieldRow) => (
    <Field
      key={row.field}
      label={`${labelPrefix} ${row.label}`}
      value={form[row.field]}
      keyboardType={row.keyboardType}
      onChangeText={(v) => onChange(row.field, v)}
      hint={row.hint}
      error={row.refusable ? errorOf(`room:${roomKey}:${row.field}`) : undefined}
      testID={roomKey === "new" ? `room-new-${row.word}` : `room-${row.word}-${roomKey}`}
    />
  );
  return (
    <>
      {rows.map((row) =>
        Array.isArray(row) ? (
          <View key={row[0].field} style={styles.pair}>
            {row.map(field)}
          </View>
        ) : (
          field(row)
        ),
      )}
    </>
  );
}

export interface RoomCardProps {
  room: HostRoom;
  /** 1 for the first room. */
  n: number;
  form: RoomForm;
  canRemove: boolean;
  onChange(field: keyof RoomForm, value: string): void;
  onRemove(): void;
  errorOf: RoomErrorOf;
}

export function RoomCard({ room, n, form, canRemove, onChange, onRemove, errorOf }: RoomCardProps) {
  return (
    <Card testID={`room-${room.id}`}>
      <RoomFields rows={ROOM_ROWS} labelPrefix={`Room ${n}`} roomKey={room.id} form={form} onChange={onChange} errorOf={errorOf} />
      {canRemove ? (
        <Button label="Remove room" accessibilityLabel={`Remove room ${n}`} variant="link" onPress={onRemove} testID={`room-remove-${room.id}`} />
      ) : null}
      <MessageLine message={errorOf(`room:${room.id}:remove`)} tone="error" testID={`room-remove-message-${room.id}`} />
    </Card>
  );
}

export interface NewRoomCardProps {
  form: RoomForm;
  onChange(field: keyof RoomForm, value: string): void;
  onAdd(): void;
  errorOf: RoomErrorOf;
}

export function NewRoomCard({ form, onChange, onAdd, errorOf }: NewRoomCardProps) {
  return (
    <Card>
      <RoomFields rows={NEW_ROOM_ROWS} labelPrefix="New room" roomKey="new" form={form} onChange={onChange} errorOf={errorOf} />
      <Button label="Add room" variant="secondary" onPress={onAdd} testID="room-add" />
    </Card>
  );
}
