/*
 * Holds the password, a busy flag and the last failure in local state, and hands the password to
 * deleteOwnAccount, whose outcome decides what happens next. The busy flag locks the field and the
 * button while the deletion runs. A failure unlocks them again with the text for its outcome,
 * while success leaves them locked.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { deleteOwnAccount, type DeletionOutcome } from '../../actions/accountAction';
import { useAppDispatch } from '../../app/store';
import { DELETE_ACCOUNT_TEXTS as TEXTS } from '../../messages/catalogue';
import { PLACEHOLDER_GREY } from '../../navigation/colors';
import { DismissKeyboardArea } from '../../platform/keyboard/DismissKeyboardArea';

/**
 * Shared by the warning's edge, the failure text and the confirm button.
 */
const DANGER_RED = '#c62828';

/** What the screen says under the password after a deletion that did not go through. */
const FAILURE_TEXT: Record<Exclude<DeletionOutcome, 'deleted'>, string> = {
  'wrong-password': TEXTS.wrongPassword,
  'too-many-requests': TEXTS.tooManyTries,
  failed: TEXTS.failed,
};

/**
 * Deletes the signed-in account for good, after a warning of what goes and what stays, once its password is given
 * again. A deletion that went through signs the app out; one that did not says why and lets the user try again.
 */
export function DeleteAccountScreen() {
  const dispatch = useAppDispatch();
  // Kept after a failure, so the user can correct it or send it again without retyping.
  const [password, setPassword] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // Reached from the button and from the keyboard's submit key, both of which let it through only
  // when the form is ready. The former failure is cleared first, so that an old message doesn't
  // stand beside a running attempt.
  const confirm = async () => {
    setDeleting(true);
    setFailure(null);
    const outcome = await dispatch(deleteOwnAccount(password));
    // Leaves the busy flag set, so the button stays disabled until the sign-out takes the screen
    // away and a second deletion can't be started in between.
    if (outcome === 'deleted') return;
    setDeleting(false);
    // Past the return above, the type of the outcome no longer includes "deleted", so each value
    // left has a text. A new outcome won't compile until the table names it.
    setFailure(FAILURE_TEXT[outcome]);
  };

  // The submit key isn't covered by the button's disabled state, so it checks this value itself;
  // otherwise Enter on an empty field would send an empty password.
  const ready = password.length > 0 && !deleting;
  // Handled taps get through while the keyboard is open, so one press on the button is enough and
  // isn't spent on closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.grow} keyboardShouldPersistTaps="handled" testID="delete-account-screen">
      <DismissKeyboardArea style={styles.column}>
        <View style={styles.warning} accessibilityRole="alert">
          <Text style={styles.warningTitle}>{TEXTS.warningTitle}</Text>
          <Text style={styles.warningText}>{TEXTS.warning}</Text>
        </View>
        <Text style={styles.hint}>{TEXTS.exportHint}</Text>
        <Text style={styles.label} nativeID="delete-account-password-label">
          {TEXTS.passwordLabel}
        </Text>
        <TextInput
          style={styles.field}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          placeholder={TEXTS.passwordPlaceholder}
          placeholderTextColor={PLACEHOLDER_GREY}
          accessibilityLabel={TEXTS.passwordLabel}
          aria-labelledby="delete-account-password-label"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => ready && void confirm()}
          editable={!deleting}
          testID="delete-account-password"
        />
        {failure ? (
          <Text style={styles.failure} accessibilityLiveRegion="polite" testID="delete-account-failure">
            {failure}
          </Text>
        ) : null}
        <Pressable
          style={[styles.confirm, !ready && styles.confirmDisabled]}
          onPress={() => void confirm()}
          disabled={!ready}
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready, busy: deleting }}
          testID="delete-account-confirm"
        >
          {deleting ? <ActivityIndicator color="#fff" /> : null}
          <Text style={styles.confirmText}>{deleting ? TEXTS.deleting : TEXTS.confirm}</Text>
        </Pressable>
      </DismissKeyboardArea>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  column: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 24, gap: 16, backgroundColor: '#fff' },
  warning: { borderLeftWidth: 4, borderLeftColor: DANGER_RED, backgroundColor: '#fdecea', padding: 12, gap: 6 },
  warningTitle: { fontSize: 17, fontWeight: 'bold', color: '#8e1b1b' },
  warningText: { fontSize: 15, color: '#222', lineHeight: 21 },
  hint: { fontSize: 14, color: '#444', lineHeight: 20 },
  label: { fontSize: 15, color: '#222', fontWeight: '600' },
  field: { borderBottomWidth: 1, borderBottomColor: '#ccc', fontSize: 16, paddingHorizontal: 8, minHeight: 44 },
  failure: { fontSize: 15, color: DANGER_RED },
  confirm: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    backgroundColor: DANGER_RED,
    borderRadius: 24,
    paddingVertical: 14,
  },
  confirmDisabled: { opacity: 0.5 },
  confirmText: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
});
