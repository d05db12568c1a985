import { StyleSheet, Text } from 'react-native';

interface SignInLinkProps {
  title: string;
  onPress: () => void;
  testID: string;
}

/**
 * A white, underlined text on the orange page that opens a page or another sign-in screen. Bold at 19, it is large
 * text, for which white on the orange (3.0:1) is contrast enough.
 */
export function SignInLink({ title, onPress, testID }: SignInLinkProps) {
  return (
    <Text role="link" onPress={onPress} style={styles.link} testID={testID}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: {
    color: '#fff',
    fontSize: 19,
    fontWeight: 'bold',
    textAlign: 'center',
    textDecorationLine: 'underline',
    paddingVertical: 6,
  },
});
