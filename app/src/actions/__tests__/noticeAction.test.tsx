/*
 * Renders the app for an account whose video was taken down and follows the notice through two
 * starts. One storage object carries the session from a plain test connection into both starts, so
 * each comes up signed in. Closing the app leaves the notice unread; pressing its button marks it
 * read on the server.
 */
import { memoryStorage } from '@vorani/cloud-kit';
import { screen, waitFor } from '@testing-library/react-native';
import { startCloudServer, type CloudServer } from '../../../test/cloudServer';
import { publishChallenge, signedUpPhone } from '../../../test/challengeFixtures';
import { OPERATORS_CONTACT } from '../../../test/operatorsContact';
import { pressAlertButton, renderApp } from '../../../test/renderApp';
import { connectTestCloud, consentOf, freshEmail } from '../../../test/testCloud';
import { NOTICE_UNDERSTOOD, videoNoticeTexts } from '../../messages/catalogue';

let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

/** The app as it starts for an account signed in on `storage`, once its home screen is up. */
async function started(storage: ReturnType<typeof memoryStorage>) {
  const app = await renderApp(server.url, storage);
  // The home screen appears after the session is restored, which can outlast the library's default
  // wait of one second.
  await screen.findByTestId('home-feed', {}, { timeout: 10_000 });
  return app;
}

describe("the operators' notices", () => {
  test('a video taken down is told on start, with the reason and the contact, until "Entendido" marks it read', async () => {
    const storage = memoryStorage();
    const phone = connectTestCloud(server.url, storage);
    const { uid } = await phone.auth.createAccount(freshEmail(), 'secreto1', await consentOf(phone));
    const bystander = await signedUpPhone(server, 'Bea');
    // The uid comes after the spread, so the video belongs to the account under test and not to
    // Bea.
    await publishChallenge({ ...bystander, uid }, { id: 'retoDeAna', at: 1_700_000_000, name: 'Salto mortal' });
    await server.hideChallenge('retoDeAna', 'Desafío peligroso');
    const told = videoNoticeTexts(
      { kind: 'hidden', challengeName: 'Salto mortal', reason: 'Desafío peligroso' },
      OPERATORS_CONTACT,
    );
    // Pins the reason and the contact separately, because the expected text is built by the
    // catalogue's own function.
    expect(told.text).toContain('«Desafío peligroso»');
    expect(told.text).toContain(OPERATORS_CONTACT);

    const first = await started(storage);
    await waitFor(() => expect(first.alerts).toHaveLength(1));
    expect(first.alerts[0]).toMatchObject({ ...told, cancelable: false });
    // Takes the first app down before the second starts on the same storage, without touching the
    // alert.
    first.unmount();

    // Closed without pressing it: told again on the next start.
    const second = await started(storage);
    await waitFor(() => expect(second.alerts).toHaveLength(1));
    pressAlertButton(second.alerts[0], NOTICE_UNDERSTOOD);
    // Read: the next start has nothing to tell.
    await waitFor(async () => expect((await second.cloud.notices.unread()).notices).toEqual([]));
    // Pressing the button has raised no second alert.
    expect(second.alerts).toHaveLength(1);
  });
});
