import { Linking } from 'react-native';
import { legalPageAddress, type LegalPage } from '../cloud/legal';

/** Opens one of the service's pages of the texts a new account accepts, in the browser. */
export function openLegalPage(page: LegalPage): void {
  void Linking.openURL(legalPageAddress(page));
}
