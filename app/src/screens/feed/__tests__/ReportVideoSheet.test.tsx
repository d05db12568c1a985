/*
 * Drives the report sheet as one signed-up user against a started cloud server on which two others
 * own two videos each. The tests share that user, the store and the server, so what one of them
 * reports or blocks is still on the server for the next. The last test uses up the user's
 * allowance of reports and has to stay behind the one that sends a report successfully. Results
 * are checked in the banner, in the store's feed and on the server.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { serverTimestamp, type Cloud } from '@vorani/cloud-kit';
import { Provider } from 'react-redux';
import { publishChallenge, signedUpPhone, type Phone } from '../../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { connectTestCloud, consentOf, freshEmail, recordingStore } from '../../../../test/testCloud';
import { signup, subscribeToAuthChanges } from '../../../actions/authAction';
import { followBlocks } from '../../../actions/blockAction';
import type { AppStore } from '../../../app/store';
import type { Challenge } from '../../../cloud/challenges';
import { MessageCatalogue } from '../../../messages/catalogue';
import { BannerHost } from '../../../platform/banner/BannerHost';
import { ReportVideoSheet } from '../ReportVideoSheet';

let server: CloudServer;
let bea: Phone;
let carla: Phone;
let cloud: Cloud;
let store: AppStore;
let uid: string;
let videos: Challenge[];
let stopBlocks: () => void;

beforeAll(async () => {
  server = await startCloudServer();
  bea = await signedUpPhone(server, 'Bea', 'Lagos');
  carla = await signedUpPhone(server, 'Carla', 'Mora');
  videos = [
    await publishChallenge(bea, { id: 'bea-1', at: 1000 }),
    await publishChallenge(bea, { id: 'bea-2', at: 1001 }),
    await publishChallenge(carla, { id: 'carla-1', at: 1002 }),
    await publishChallenge(carla, { id: 'carla-2', at: 1003 }),
  ];
  cloud = connectTestCloud(server.url);
  ({ store } = recordingStore());
  store.dispatch(subscribeToAuthChanges());
  store.dispatch(
    signup(
      { name: 'Ana', lastname: 'Rojas', email: freshEmail(), username: 'anita', password: 'secreto1' },
      await consentOf(cloud),
    ),
  );
  // The sign-up is dispatched without being awaited, so a filled `currUser` is the sign that it
  // went through. Only then is there a uid for the block subscription and the report ids.
  await waitFor(() => expect(store.getState().auth.currUser).not.toBeNull());
  uid = store.getState().auth.currUser!.uid;
  stopBlocks = store.dispatch(followBlocks(uid));
});
afterAll(async () => {
  // The block subscription ends first, then the connections close, and the server they use stops
  // last.
  stopBlocks();
  for (const kit of [cloud, bea.cloud, carla.cloud]) kit.close();
  await server.stop();
});

// Puts the four videos into the feed again, since the tests take some out of it. Reports and
// blocks on the server are not undone by this.
beforeEach(() => store.dispatch({ type: 'FETCH_CHALLENGES', data: videos }));

/** The sheet of `video` with the banner host over it, as the card shows it. */
async function openSheet(video: Challenge) {
  const onClose = jest.fn();
  await render(
    <Provider store={store}>
      <ReportVideoSheet visible onClose={onClose} challenge={video} owner={video.ownerUser} />
      <BannerHost />
    </Provider>,
  );
  return onClose;
}

/** Waits for the banner to go by itself, so that none is left moving when the test ends. */
const told = async (text: string) => {
  await screen.findByText(text);
  // The longer limit is needed because the banner leaves in its own time, which may exceed the
  // default wait of one second.
  await waitFor(() => expect(screen.queryByText(text)).toBeNull(), { timeout: 10_000 });
};

const feedIds = () => store.getState().challenge.challenges.map((c) => c.id);
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Enviar reporte' }));
/**
 * Writes a report straight to the server, past the sheet, and turns the outcome into a string:
 * "stored" or the error code. The id joins reporter and challenge, so a second report of the same
 * video by this user meets the first one's document.
 */
const fileByHand = (challenge: string) =>
  cloud.docs
    .doc(`reports/${uid}_${challenge}`)
    .set({ reporter: uid, challenge, reason: 'spam', createAt: serverTimestamp() })
    .then(
      () => 'stored',
      (err: { code?: string }) => err.code,
    );

describe('"Reportar video"', () => {
  test('lists the reasons; one chosen, the report is sent, the video leaves the lists and the user is thanked', async () => {
    const onClose = await openSheet(videos[0]!);
    expect(screen.getByText('Reportar video')).toBeOnTheScreen();
    const reasons = screen.getAllByRole('radio');
    expect(reasons.map((r) => within(r).getByText(/./).props.children)).toEqual([
      'Desafío peligroso',
      'Contenido sexual',
      'Violencia o acoso',
      'Odio',
      'Spam o engaño',
      'Menor en riesgo',
      'Otro',
    ]);
    // Without a reason there is nothing to send yet. The details field is absent too, until "Otro"
    // is chosen.
    expect(screen.getByRole('button', { name: 'Enviar reporte' })).toBeDisabled();
    expect(screen.queryByLabelText('Cuéntanos qué pasa (opcional)')).toBeNull();

    await fireEvent.press(screen.getByText('Otro'));
    expect(screen.getByRole('radio', { name: 'Otro' })).toBeChecked();
    const details = screen.getByLabelText('Cuéntanos qué pasa (opcional)');
    expect(details.props.maxLength).toBe(300);
    await fireEvent.changeText(details, 'Lo graban en la calle con autos pasando');
    await send();

    await told(MessageCatalogue.SUCCESS_VIDEO_REPORTED.text);
    expect(onClose).toHaveBeenCalled();
    expect(feedIds()).not.toContain('bea-1');
    // Being refused as a duplicate proves that the sheet's own report was stored under this very
    // id.
    expect(await fileByHand('bea-1')).toBe('docs/already-exists');
    // The query names no filter, yet bea-1 is missing from its result, so the video is hidden from
    // this user on the server side too and not just in the store.
    const kept = await cloud.docs.collection('challenge').orderBy('createAt', 'desc').get();
    expect(kept.docs.map((d) => d.id)).toEqual(['carla-2', 'carla-1', 'bea-2']);
  });

  test('"Bloquear" blocks the owner: all their videos leave the lists', async () => {
    const onClose = await openSheet(videos[3]!);
    await fireEvent.press(screen.getByRole('button', { name: 'Bloquear' }));
    await told(MessageCatalogue.SUCCESS_USER_BLOCKED.text);
    expect(onClose).toHaveBeenCalled();
    // The sheet was opened on carla-2, but carla-1 has to go as well. bea-1, reported in the test
    // before, is here because the feed was refilled since.
    expect(feedIds()).toEqual(['bea-1', 'bea-2']);
    const block = await cloud.docs.doc(`users/${uid}/blocks/${carla.uid}`).get();
    expect(block.get('blocked')).toBe(true);
    // This list is waited for because it may reach the store later than the banner reaches the
    // screen.
    await waitFor(() => expect(store.getState().blocks.blocked).toEqual([carla.uid]));
  });

  test("past the day's allowance of reports it says so, and the video stays", async () => {
    const attempts: (string | undefined)[] = [];
    // The cap of 30 makes a limit that never comes fail on the next line instead of looping
    // forever. All attempts aim at bea-1's report id, which leaves bea-2 unreported for the sheet.
    while (attempts.at(-1) !== 'docs/quota-exceeded' && attempts.length < 30) attempts.push(await fileByHand('bea-1'));
    expect(attempts.at(-1)).toBe('docs/quota-exceeded');
    await openSheet(videos[1]!);
    await fireEvent.press(screen.getByText('Spam o engaño'));
    await send();
    await told(MessageCatalogue.ERROR_TOO_MANY_REPORTS.text);
    // A refused report must not hide the video, unlike the successful one in the first test.
    expect(feedIds()).toContain('bea-2');
  });
});
