import { StyleSheet, View } from 'react-native';
import { LEGAL_PAGE_TITLES } from '../../messages/signInTexts';
import { openLegalPage } from '../openLegalPage';
import { SignInLink } from './SignInLink';

/** "Términos y condiciones" and "Normas de la comunidad", side by side at the foot of a sign-in screen. */
export function LegalLinks() {
  return (
    <View style={styles.row}>
      {(['terminos', 'normas'] as const).map((page) => (
        <SignInLink
          key={page}
          title={LEGAL_PAGE_TITLES[page]}
          onPress={() => openLegalPage(page)}
          testID={`legal-link-${page}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around', columnGap: 16, marginTop: 12 },
});
