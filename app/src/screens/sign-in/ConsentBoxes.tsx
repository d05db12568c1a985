import { StyleSheet, View } from 'react-native';
import { CONSENT_TEXTS } from '../../messages/signInTexts';
import { ConsentBox } from './ConsentBox';
import type { ConsentTicks } from './registerChecks';
import { SignInLink } from './SignInLink';
import { SignInParagraph } from './SignInTexts';
import type { ConsentState } from './useSignUpConsent';

interface ConsentBoxesProps {
  consent: ConsentState;
  ticks: ConsentTicks;
  onChange: (ticks: ConsentTicks) => void;
  onRetry: () => void;
}

/**
 * The two boxes a sign-up ticks: the terms and the community rules, and the minimum age, which the service names.
 * Until it has, there is no age to confirm; when it could not be read, a way to read it again.
 */
export function ConsentBoxes({ consent, ticks, onChange, onRetry }: ConsentBoxesProps) {
  if (consent === 'failed') {
    return (
      <View style={styles.failed}>
        <SignInParagraph>{CONSENT_TEXTS.notLoaded}</SignInParagraph>
        <SignInLink title={CONSENT_TEXTS.retry} onPress={onRetry} testID="register-consent-retry" />
      </View>
    );
  }
  return (
    <View style={styles.boxes}>
      <ConsentBox
        label={CONSENT_TEXTS.accept}
        checked={ticks.accepted}
        onToggle={() => onChange({ ...ticks, accepted: !ticks.accepted })}
        testID="register-accept-terms"
      />
      {consent === null ? null : (
        <ConsentBox
          label={CONSENT_TEXTS.age(consent.minimumAge)}
          checked={ticks.ofAge}
          onToggle={() => onChange({ ...ticks, ofAge: !ticks.ofAge })}
          testID="register-confirm-age"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  boxes: { marginVertical: 6 },
  failed: { marginVertical: 6 },
});
