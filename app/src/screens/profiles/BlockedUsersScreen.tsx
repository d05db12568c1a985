/*
 * Lists the blocked uids from the store and fills in names and pictures, which the store's list
 * doesn't hold, by reading each user's document. The reads land in local state keyed by uid, and a
 * row renders at once with an empty name until its entry arrives. "Desbloquear" dispatches to the
 * store; the list then follows whatever the store holds.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { unblockUser } from '../../actions/blockAction';
import { useAppDispatch, useAppSelector } from '../../app/store';
import { readUser } from '../../cloud/users';
import { SAFETY_TEXTS } from '../../messages/safetyTexts';
import { BRAND_ORANGE } from '../../navigation/colors';
import { EmptyState } from '../EmptyState';
import { ProfilePicture } from './ProfilePicture';

interface Shown {
  name: string;
  image?: string;
}

/** The name a blocked user goes by in the list: their full name, or their user name, as their document holds it. */
async function shownUser(uid: string): Promise<Shown> {
  // A failed read becomes null and ends in the unnamed text, so this never rejects and one
  // unreadable user can't spoil the Promise.all for the others.
  const user = await readUser(uid).catch(() => null);
  // Missing or empty parts are dropped before joining: "Ana" without a last name gives "Ana" with
  // no trailing space.
  const full = [user?.name, user?.lastname].filter(Boolean).join(' ');
  return { name: full || user?.username || SAFETY_TEXTS.unnamedUser, image: user?.image };
}

/** "Usuarios bloqueados": the accounts the user blocks, each with "Desbloquear". */
export function BlockedUsersScreen() {
  const dispatch = useAppDispatch();
  const blocked = useAppSelector((state) => state.blocks.blocked);
  const [shown, setShown] = useState<Record<string, Shown>>({});

  useEffect(() => {
    // Only uids without an entry are read. Storing the result runs this effect again, and it stops
    // there because every uid read now has an entry, even one whose read failed.
    const missing = (blocked ?? []).filter((uid) => !shown[uid]);
    if (missing.length === 0) return;
    let current = true;
    void Promise.all(missing.map(async (uid) => [uid, await shownUser(uid)] as const)).then((read) => {
      // If the list changes during a read, the cleanup has cleared the flag and the result is
      // dropped; the next run reads those uids again. Merging into the former state keeps the
      // entries already there.
      if (current) setShown((was) => ({ ...was, ...Object.fromEntries(read) }));
    });
    return () => {
      current = false;
    };
  }, [blocked, shown]);

  // Only a known, empty list shows the empty state. While the list is not there yet the comparison
  // is false, and an empty scroll view appears instead of a wrong "no blocked users".
  if (blocked?.length === 0) {
    return <EmptyState title={SAFETY_TEXTS.noBlockedUsers} surface="light" testID="blocked-users-empty" />;
  }
  return (
    <ScrollView contentContainerStyle={styles.list} testID="blocked-users">
      {(blocked ?? []).map((uid) => (
        <View key={uid} style={styles.row} testID={`blocked-user-${uid}`}>
          <ProfilePicture currUser={{ image: shown[uid]?.image }} size={48} />
          <Text style={styles.name} numberOfLines={1}>
            {shown[uid]?.name ?? ''}
          </Text>
          <Pressable
            onPress={() => void dispatch(unblockUser({ uid }))}
            accessibilityRole="button"
            accessibilityLabel={`${SAFETY_TEXTS.unblock} ${shown[uid]?.name ?? ''}`.trim()}
            style={styles.unblock}
            testID={`unblock-${uid}`}
          >
            <Text style={styles.unblockText}>{SAFETY_TEXTS.unblock}</Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  name: { flex: 1, fontSize: 16, color: '#222' },
  unblock: { borderWidth: 1, borderColor: BRAND_ORANGE, borderRadius: 18, paddingVertical: 8, paddingHorizontal: 14 },
  unblockText: { color: '#b23c00', fontSize: 15, fontWeight: 'bold' },
});
