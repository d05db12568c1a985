/*
 * Builds a profile's list of options and shows it in a modal whose visibility belongs to the
 * parent. `flag` picks one of two lists: settings, legal pages and account actions for the own
 * profile, report and block for another user's. Each entry hides the menu through
 * `setModalState(false)` and navigates, opens a page, raises an alert or dispatches to the store.
 * Reporting and blocking first ask in an alert, so nothing is dispatched until its second button
 * is pressed.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { downloadOwnData } from '../../actions/accountAction';
import { logout } from '../../actions/authAction';
import { blockUser } from '../../actions/blockAction';
import { reportUser } from '../../actions/reportAction';
import { logLine } from '../../app/log';
import { useAppDispatch } from '../../app/store';
import { SAFETY_TEXTS } from '../../messages/safetyTexts';
import { DATA_EXPORT_TEXTS, DELETE_ACCOUNT_TEXTS } from '../../messages/catalogue';
import { showAlert } from '../../platform/alert/showAlert';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { LEGAL_PAGE_TITLES } from '../../messages/signInTexts';
import { openLegalPage } from '../openLegalPage';

interface ProfileOptionsMenuProps {
  /** True: the signed-in user's own profile; false: another user's, who is `reported` when reported or blocked. */
  flag: boolean;
  modalState: boolean;
  /**
   * Called here only with false: opening the menu is up to the parent.
   */
  setModalState: (visible: boolean) => void;
  navigation: NavigationProp<ParamListBase>;
  /**
   * Without it the report and block entries just close the menu.
   */
  reported?: { uid: string };
}

interface Entry {
  title: string;
  onPress: () => void;
}

/** The profile's options in a box over the dimmed screen; the back action or a touch beside the box closes it. */
export function ProfileOptionsMenu({ flag, modalState, setModalState, navigation, reported }: ProfileOptionsMenuProps) {
  const dispatch = useAppDispatch();
  // Half the window's width: a window 390 wide gives a box of 195.
  const width = useWindowSize().width / 2;
  const close = () => setModalState(false);

  // The menu is closed before the alert is raised, and also when there is nobody to report. The
  // cancel button has no handler, so it only dismisses the alert.
  const askToReport = () => {
    close();
    if (!reported) return;
    showAlert({
      title: '¿Reportar a este usuario?',
      buttons: [{ text: 'Cancelar' }, { text: 'Reportar', onPress: () => void dispatch(reportUser(reported)) }],
    });
  };

  // Takes the same steps as `askToReport`: close, stop without a user, then ask. The dispatch
  // waits for the alert's second button.
  const askToBlock = () => {
    close();
    if (!reported) return;
    showAlert({
      title: SAFETY_TEXTS.blockQuestion,
      text: SAFETY_TEXTS.blockHint,
      buttons: [
        { text: SAFETY_TEXTS.cancel },
        { text: SAFETY_TEXTS.block, onPress: () => void dispatch(blockUser(reported)) },
      ],
    });
  };

  // Built again on each render, so the handlers use the current props. The titles also serve as
  // React keys and must differ within a list.
  const entries: Entry[] = flag
    ? [
        {
          title: 'Editar perfil',
          onPress: () => {
            navigation.navigate('EditProfile');
            close();
          },
        },
        ...(['terminos', 'normas'] as const).map((page) => ({
          title: LEGAL_PAGE_TITLES[page],
          onPress: () => {
            close();
            openLegalPage(page);
          },
        })),
        {
          title: SAFETY_TEXTS.blockedUsers,
          onPress: () => {
            navigation.navigate('BlockedUsers');
            close();
          },
        },
        {
          title: DATA_EXPORT_TEXTS.menuEntry,
          onPress: () => {
            close();
            // The menu doesn't wait for the result; `void` marks the promise as deliberately left
            // alone.
            void dispatch(downloadOwnData());
          },
        },
        {
          title: DELETE_ACCOUNT_TEXTS.menuEntry,
          onPress: () => {
            navigation.navigate('DeleteAccount');
            close();
          },
        },
        {
          title: 'Cerrar sesión',
          // The menu is already closed when a sign-out fails, and the rejection ends in the log;
          // without the `catch` it would go unhandled.
          onPress: () => {
            close();
            dispatch(logout()).catch((err: unknown) => logLine('[ProfileOptionsMenu::logout()] err: ', err));
          },
        },
      ]
    : [
        { title: 'Reportar', onPress: askToReport },
        { title: SAFETY_TEXTS.block, onPress: askToBlock },
      ];

  // The touch area for closing lies behind the box as its sibling, not around it. A touch inside
  // the box therefore reaches an entry and doesn't also close the menu by way of a parent.
  return (
    <Modal
      transparent
      animationType="fade"
      visible={modalState}
      onRequestClose={close}
      aria-label="Opciones del perfil"
      testID="profile-menu-modal"
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Cerrar menú"
          testID="profile-menu-backdrop"
        />
        <View style={[styles.box, { width }]} accessibilityRole="menu" testID="profile-menu">
          {entries.map((entry) => (
            <Pressable key={entry.title} onPress={entry.onPress} accessibilityRole="menuitem" style={styles.entry}>
              <Text style={styles.entryText}>{entry.title}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#fff', borderRadius: 8, paddingVertical: 4 },
  entry: { paddingVertical: 14, paddingHorizontal: 16 },
  entryText: { fontSize: 16, color: '#222' },
});
