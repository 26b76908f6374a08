// Where the stay stands: its place and rating, whether guests can find it (with the button that
// changes that), and archiving it for good, which asks first.
import { Text, View } from "react-native";

import { Button } from "@/components/Button";
import { Card } from "@/components/Card";
import { RankingBadge } from "@/components/RankingBadge";
import type { HostProperty } from "@/core/hosting";
import { editorStyles as styles } from "./editorStyles";

/**
 * The button hands over the state it wants, not a toggle: a hidden stay calls onPublish(true), a
 * shown one onPublish(false). The badge is left out when averageRating is null or undefined, but a
 * rating of 0 still draws it, and a missing reviewCount counts as 0.
 */
export function PublishedCard({ property, busy, onPublish }: { property: HostProperty; busy: boolean; onPublish(published: boolean): void }) {
  // Compared with false on purpose: a stay whose published is undefined reads as published, where
  // a plain negation would call it hidden.
  const hidden = property.published === false;
  return (
    <>
      <Text style={styles.place}>{`${property.city}, ${property.province}`}</Text>
      {property.averageRating !== undefined && property.averageRating !== null ? (
        <RankingBadge label="Stay" averageRating={property.averageRating} reviewCount={property.reviewCount ?? 0} />
      ) : null}
      <Card>
        <Text style={styles.strong} testID="editor-published">
          {hidden ? "Hidden from guests: search and links to it don't show it." : "Published: guests can find and book this stay."}
        </Text>
        <Button
          label={hidden ? "Publish stay" : "Hide from guests"}
          variant="secondary"
          disabled={busy}
          onPress={() => onPublish(hidden)}
          testID="editor-publish"
        />
      </Card>
    </>
  );
}

/**
 * The card keeps no state of its own, so the parent must store what onConfirming reports and pass
 * it back as confirming, or the second step does not appear.
 */
export interface ArchiveCardProps {
  busy: boolean;
  confirming: boolean;
  onConfirming(confirming: boolean): void;
  onArchive(): void;
}

/**
 * Archiving takes two presses: the first just calls onConfirming(true), and onArchive is reachable
 * from the confirm button alone. "Keep it" steps back with onConfirming(false).
 */
export function ArchiveCard({ busy, confirming, onConfirming, onArchive }: ArchiveCardProps) {
  return (
    <Card>
      <Text style={styles.strong}>Archive this stay</Text>
      <Text style={styles.cardText}>
        Archived, it is gone for good from guests and from your stays; its bookings stay in Bookings. A stay with bookings to come cannot be archived.
      </Text>
      {confirming ? (
        <View style={styles.actions}>
          <Button label="Archive for good" busy={busy} busyLabel="Archiving…" onPress={onArchive} testID="editor-archive-confirm" />
          <Button label="Keep it" variant="secondary" onPress={() => onConfirming(false)} testID="editor-archive-cancel" />
        </View>
      ) : (
        <Button label="Archive stay" variant="secondary" disabled={busy} onPress={() => onConfirming(true)} testID="editor-archive" />
      )}
    </Card>
  );
}
