/*
 * Edits a copy of the store's user in local state, so nothing outside changes until the save. The
 * outer component waits for a signed-in user, and the inner form takes the copy once when it
 * mounts. Name fields and photo picker each write into that copy; saving dispatches it whole and
 * goes back once the update has succeeded.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { updateUser, type EditRecord } from '../../actions/profileAction';
import { logLine } from '../../app/log';
import { useAppDispatch, useAppSelector } from '../../app/store';
import { BRAND_ORANGE, PLACEHOLDER_GREY } from '../../navigation/colors';
import type { User } from '../../cloud/users';
import { showAlert } from '../../platform/alert/showAlert';
import { DismissKeyboardArea } from '../../platform/keyboard/DismissKeyboardArea';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { ProfilePhotoPicker } from './ProfilePhotoPicker';

/**
 * Limits the input and triggers the notice; the notice's text spells out 15, so the two must
 * change together.
 */
const NAME_LENGTH = 15;
/**
 * The constant types let the field names index the copy and fit the input handler without a cast.
 */
const NAME_FIELDS = [
  { field: 'name', placeholder: 'Nombre' },
  { field: 'lastname', placeholder: 'Apellido' },
] as const;

/** The signed-in user's first name, last name and picture, edited on a working copy that "Guardar Cambios" saves. */
export function EditProfileScreen({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const currUser = useAppSelector((state) => state.auth.currUser);
  // Split from the form so that its state starts from a real user and never from null. Losing the
  // user unmounts the form and drops the unsaved copy.
  return currUser ? <ProfileForm currUser={currUser} navigation={navigation} /> : null;
}

function ProfileForm({ currUser, navigation }: { currUser: User; navigation: NavigationProp<ParamListBase> }) {
  const dispatch = useAppDispatch();
  const { width, height } = useWindowSize();
  // The function runs on the first render only: a later change of the user in the store doesn't
  // overwrite what is being typed. The flag starts false and tells the update whether a new
  // picture was picked.
  const [copy, setCopy] = useState<EditRecord>(() => ({ ...currUser, updated: false }));

  // Returns a handler for one field. It builds on the former state, so a change to one field keeps
  // the other and the picture.
  const handleMultiInput = (field: 'name' | 'lastname') => (text: string) => {
    setCopy((former) => ({ ...former, [field]: text }));
    // Fires on reaching the limit, not beyond it, as the field accepts no more: the 15th character
    // shows it, the 14th doesn't.
    if (text.length === NAME_LENGTH) showAlert({ title: 'Máximo de caracteres alcanzado (15/15)' });
  };
  // Address and flag change together; editing a name leaves the flag as it is.
  const setProfileImage = (photo: { uri: string }) =>
    setCopy((former) => ({ ...former, image: photo.uri, updated: true }));

  // A failure is logged and the screen stays open with the copy intact, so the user can press save
  // again.
  const save = () =>
    dispatch(updateUser({ ...copy })).then(
      () => navigation.goBack(),
      (err: unknown) => logLine('[EditProfileScreen::updateUser()] err: ', err),
    );

  // The height is 6% of the window but at least 44: a height of 800 gives 48, one of 600 would
  // give 36 and becomes 44.
  const fieldStyle = [styles.field, { width: width * 0.8, height: Math.max(44, height * 0.06) }];
  return (
    <ScrollView contentContainerStyle={styles.grow} keyboardShouldPersistTaps="handled" testID="edit-profile-screen">
      <DismissKeyboardArea style={styles.column}>
        <ProfilePhotoPicker image={copy.image} onImagePicked={setProfileImage} />
        {NAME_FIELDS.map(({ field, placeholder }) => (
          <TextInput
            key={field}
            style={fieldStyle}
            placeholder={placeholder}
            placeholderTextColor={PLACEHOLDER_GREY}
            accessibilityLabel={placeholder}
            maxLength={NAME_LENGTH}
            value={copy[field]}
            onChangeText={handleMultiInput(field)}
          />
        ))}
        <Pressable style={[styles.save, { width: width * 0.8 }]} onPress={() => void save()} accessibilityRole="button">
          <Text style={styles.saveText}>Guardar Cambios</Text>
        </Pressable>
      </DismissKeyboardArea>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  column: { flexGrow: 1, alignItems: 'center', paddingVertical: 24, gap: 16, backgroundColor: '#fff' },
  field: { borderBottomWidth: 1, borderBottomColor: '#ccc', fontSize: 16, paddingHorizontal: 8 },
  save: { backgroundColor: BRAND_ORANGE, borderRadius: 24, paddingVertical: 14, alignItems: 'center', marginTop: 8 },
  // Large text, as on the sign-in buttons, for which white on the brand orange (3.0:1) is contrast enough.
  saveText: { color: '#fff', fontSize: 20, fontWeight: 'bold' },
});
