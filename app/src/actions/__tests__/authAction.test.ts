/*
 * Checks the sign-in, sign-up, sign-out and profile actions against a real cloud service started
 * for the tests, with no faked replies. Each test connects a cloud, dispatches actions to a
 * recording store, and waits for the state they lead to, since much of the work ends after
 * dispatch has returned. The recorded actions then show the order of events, and reads through the
 * cloud show what the service stored. The service is shared by the whole file, so tests keep apart
 * by using fresh e-mail addresses.
 */
import { memoryStorage, type Cloud } from '@vorani/cloud-kit';
import { waitFor } from '@testing-library/react-native';
import { startCloudServer, type CloudServer } from '../../../test/cloudServer';
import { consentOf, connectTestCloud, freshEmail, recordingStore } from '../../../test/testCloud';
import { MessageCatalogue, PROFILE_NOT_LOADED } from '../../messages/catalogue';
import { login, logout, signup, subscribeToAuthChanges, type SignUpRecord } from '../authAction';
import { fetchUser, updateUser } from '../profileAction';
import type { User } from '../../cloud/users';

/**
 * One service serves the whole file, while the connection is replaced before each test.
 */
let server: CloudServer;
let cloud: Cloud;

beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  cloud = connectTestCloud(server.url);
});

/**
 * The e-mail is fresh by default because accounts outlive the test that made them; pass a known
 * one to provoke a duplicate.
 */
const newRecord = (email = freshEmail()): SignUpRecord => ({
  name: 'Ana',
  lastname: 'Rojas Soto',
  email,
  username: 'anita',
  password: 'secreto1',
});

/** Signs a new account up through the app and waits until it is signed in. */
async function signedUpUser() {
  const recording = recordingStore();
  const record = newRecord();
  // Subscribed before signing up, so that the listener is in place when the session begins.
  recording.store.dispatch(subscribeToAuthChanges());
  recording.store.dispatch(signup(record, await consentOf(cloud)));
  await waitFor(() => expect(recording.store.getState().auth.auth).toBe(true));
  // The cast holds because the wait above has already seen the store signed in.
  return { ...recording, record, user: recording.store.getState().auth.currUser as User };
}

describe('signup', () => {
  test('writes the new user document, signs the user in and leaves the welcome message', async () => {
    // In seconds, the unit of the stored timeApp; the time before and the time after the sign-up
    // bracket it below.
    const before = Date.now() / 1000;
    const { store, types, record, user } = await signedUpUser();
    // The welcome message may come after the sign-in that signedUpUser waits for, so it needs a
    // wait of its own.
    await waitFor(() => expect(store.getState().general.message).toEqual(MessageCatalogue.SUCCESS_ACCOUNT_CREATED));

    // The expected picture is read from the service's configuration, so the test does not depend
    // on a particular address.
    const { defaultProfilePicture } = await cloud.config();
    const stored = (await cloud.docs.doc(`users/${user.uid}`).get()).data();
    expect(stored).toMatchObject({
      uid: user.uid,
      name: record.name,
      lastname: record.lastname,
      email: record.email,
      username: record.username,
      image: defaultProfilePicture,
      stats: { followers: 0, following: 0, createdChallenges: 0, participating: 0 },
      time: { total: 0, daily: 0, weekly: 0, monthly: 0 },
    });
    expect(stored).not.toHaveProperty('password');
    // Searching the whole serialised document also catches the password under another field name
    // or nested deeper.
    expect(JSON.stringify(stored)).not.toContain(record.password);
    const timeApp = (stored?.time as { timeApp: number }).timeApp;
    expect(timeApp).toBeGreaterThanOrEqual(before);
    expect(timeApp).toBeLessThanOrEqual(Date.now() / 1000);
    expect(store.getState().general.loading).toBe(false);
    // Only the first action has a fixed place here; the rest are checked by presence, not by
    // position.
    expect(types().slice(0, 1)).toEqual(['SHOW_LOADING']);
    expect(types()).toContain('LOGIN_AUTH');
  });

  test('an e-mail that has an account already ends with loading cleared and its message', async () => {
    const email = freshEmail();
    // The account is made through the cloud directly and signed out again, so the sign-up starts
    // with nobody signed in and fails on the address alone.
    await cloud.auth.createAccount(email, 'otra-clave', await consentOf(cloud));
    await cloud.auth.signOut();
    const { store, actions } = recordingStore();
    store.dispatch(signup(newRecord(email), await consentOf(cloud)));
    await waitFor(() => expect(store.getState().general.message).toEqual(MessageCatalogue.ERROR_EMAIL_ALREADY_IN_USE));
    // The exact list also proves that no LOGIN_AUTH was dispatched.
    expect(actions).toEqual([
      { type: 'SHOW_LOADING', data: true },
      { type: 'SHOW_LOADING', data: false },
      { type: 'SHOW_MESSAGE_BY_CODE', data: 'auth/email-already-in-use' },
    ]);
    // Undefined, not false: nothing subscribed to sign-in changes in this test, so no LOG_OUT
    // arrived either.
    expect(store.getState().auth.auth).toBeUndefined();
  });
});

describe('login', () => {
  // The e-mail is a function because the known address is created only when the test runs; each
  // case either uses it or ignores it.
  const cases: { name: string; email: (known: string) => string; password: string; message: object }[] = [
    {
      name: 'a wrong password',
      email: (known) => known,
      password: 'equivocada',
      message: MessageCatalogue.ERROR_WRONG_PASSWORD,
    },
    {
      name: 'an unknown e-mail',
      email: () => freshEmail(),
      password: 'secreto1',
      message: MessageCatalogue.ERROR_USER_NOT_FOUND,
    },
    {
      name: 'a malformed e-mail',
      email: () => 'no-es-un-correo',
      password: 'secreto1',
      message: MessageCatalogue.ERROR_INVALID_EMAIL,
    },
  ];

  test.each(cases)('$name: loading on, loading off, then the message by its code', async (c) => {
    const known = freshEmail();
    await cloud.auth.createAccount(known, 'secreto1', await consentOf(cloud));
    await cloud.auth.signOut();
    const { store, types } = recordingStore();
    store.dispatch(login(c.email(known), c.password));
    await waitFor(() => expect(store.getState().general.message).toEqual(c.message));
    // The types alone do not tell on from off; the state checked next shows that the second
    // SHOW_LOADING cleared it.
    expect(types()).toEqual(['SHOW_LOADING', 'SHOW_LOADING', 'SHOW_MESSAGE_BY_CODE']);
    expect(store.getState().general.loading).toBe(false);
  });

  test('a service out of reach tells the user of a bad connection', async () => {
    // Port 9 of the loopback (discard) has no listener here: every request fails to connect.
    connectTestCloud('http://127.0.0.1:9');
    // The app's actions use the connection made last, so this login goes to the dead port and not
    // to the one made before the test.
    const { store } = recordingStore();
    store.dispatch(login(freshEmail(), 'secreto1'));
    await waitFor(() => expect(store.getState().general.message).toEqual(MessageCatalogue.ERROR_BAD_CONNECTION));
    expect(store.getState().general.loading).toBe(false);
  });

  test('a right password signs in through the sign-in listener', async () => {
    const email = freshEmail();
    // The profile given here is what the listener must later bring into the store: the username
    // "lucho" shows that the user document was read, not just the session.
    const { uid } = await cloud.auth.createAccount(email, 'secreto1', await consentOf(cloud), {
      name: 'Luis',
      lastname: 'Pérez',
      username: 'lucho',
    });
    await cloud.auth.signOut();
    const { store } = recordingStore();
    store.dispatch(subscribeToAuthChanges());
    // Waiting for the signed-out state first makes sure that the listener has reported nobody, so
    // the user seen later can come only from the login.
    await waitFor(() => expect(store.getState().auth.auth).toBe(false));
    store.dispatch(login(email, 'secreto1'));
    await waitFor(() => expect(store.getState().auth.currUser).toMatchObject({ uid, username: 'lucho' }));
    expect(store.getState().general).toMatchObject({ loading: false, message: undefined });
  });
});

describe('subscribeToAuthChanges', () => {
  test('with nobody signed in: loading off, then signed out', async () => {
    const { store, actions } = recordingStore();
    store.dispatch(subscribeToAuthChanges());
    await waitFor(() => expect(store.getState().auth.auth).toBe(false));
    expect(actions).toEqual([{ type: 'SHOW_LOADING', data: false }, { type: 'LOG_OUT' }]);
  });

  test('a session kept from an earlier start signs the user in at once', async () => {
    const storage = memoryStorage();
    // Two connections over one storage stand for two starts of the app: the first leaves its
    // session there, the second finds it.
    const earlier = connectTestCloud(server.url, storage);
    const { uid } = await earlier.auth.createAccount(freshEmail(), 'secreto1', await consentOf(earlier), {
      name: 'Eva',
      lastname: 'Díaz',
      username: 'eva',
    });
    connectTestCloud(server.url, storage);
    const { store, types } = recordingStore();
    store.dispatch(subscribeToAuthChanges());
    await waitFor(() => expect(store.getState().auth.auth).toBe(true));
    expect(store.getState().auth.currUser).toMatchObject({ uid, username: 'eva' });
    // A kept session signs in before loading is cleared, the reverse of the order with nobody
    // signed in, where SHOW_LOADING comes first.
    expect(types()).toEqual(['LOGIN_AUTH', 'SHOW_LOADING']);
  });

  test('a sign-out while the profile is read ends signed out: the late profile signs nobody in', async () => {
    const storage = memoryStorage();
    const phone = connectTestCloud(server.url, storage);
    await phone.auth.createAccount(freshEmail(), 'secreto1', await consentOf(phone));
    connectTestCloud(server.url, storage);
    // The service's answer to the profile read is held back on its way to the app until the sign-out is done.
    const realFetch = globalThis.fetch;
    // A Promise runs its executor at once, so both placeholders are replaced before anything can
    // call them.
    let answered: () => void = () => undefined;
    const readAnswered = new Promise<void>((resolve) => (answered = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Every request still reaches the service; only replies to document reads wait, so the
    // sign-out's own requests are not blocked. The restoreMocks setting puts the real fetch back
    // for later tests.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const reply = await realFetch(input, init);
      if (String(input).endsWith('/v1/docs/get')) {
        answered();
        await released;
      }
      return reply;
    });
    const { store, types } = recordingStore();
    store.dispatch(subscribeToAuthChanges());
    // The order makes the race certain: the service has answered the profile read, the sign-out
    // completes, and only then does the app receive the profile.
    await readAnswered;
    await store.dispatch(logout());
    release();
    await waitFor(() => expect(store.getState().auth.auth).toBe(false));
    // An action that must not happen cannot be waited for, so this leaves the late profile 300 ms
    // to do its harm before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(types()).not.toContain('LOGIN_AUTH');
    expect(store.getState().auth).toMatchObject({ auth: false, currUser: null });
    // The stored session must be gone too, or the next start would sign the user in again.
    expect(await storage.getItem('vorani.session')).toBeNull();
  });

  test('an account made without a profile still has its user document, and signs in with it', async () => {
    const { uid } = await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud));
    const { store } = recordingStore();
    store.dispatch(subscribeToAuthChanges());
    await waitFor(() => expect(store.getState().auth.auth).toBe(true));
    // The service fills in the document itself: an empty name and a total time of 0.
    expect(store.getState().auth.currUser).toMatchObject({ uid, name: '', time: { total: 0 } });
    expect(store.getState().general.message).not.toEqual(PROFILE_NOT_LOADED);
  });
});

describe('logout', () => {
  test('completes after "LOG_OUT"; the users read for profiles stay', async () => {
    const { store, user } = await signedUpUser();
    store.dispatch(fetchUser({ user }));
    await waitFor(() => expect(store.getState().auth.fetchedUser).toMatchObject({ uid: user.uid }));
    // Dispatching logout gives a promise that settles after LOG_OUT, so the state is read straight
    // away, without waitFor.
    await store.dispatch(logout());
    expect(store.getState().auth).toMatchObject({ auth: false, currUser: null, fetchedUser: { uid: user.uid } });
  });
});

describe('fetchUser', () => {
  // With "by" set to home the user goes to the home slot, without it to the profile slot; the
  // other slot must stay unset.
  test.each([
    { by: 'home', filled: 'fetchedUserHome', untouched: 'fetchedUser' },
    { by: undefined, filled: 'fetchedUser', untouched: 'fetchedUserHome' },
  ] as const)('by $by fills $filled only', async ({ by, filled, untouched }) => {
    const { store, user } = await signedUpUser();
    // The spread leaves the key out entirely when there is no value, as a caller who omits it
    // would.
    store.dispatch(fetchUser({ user: { uid: user.uid }, ...(by ? { by } : {}) }));
    await waitFor(() => expect(store.getState().auth[filled]).toMatchObject({ uid: user.uid, username: 'anita' }));
    expect(store.getState().auth[untouched]).toBeUndefined();
  });
});

describe('updateUser', () => {
  test('without a new picture: the names change, the picture stays', async () => {
    const { store, user } = await signedUpUser();
    // With updated false the image is not treated as a new picture, and the stored address must
    // remain the one from sign-up.
    await store.dispatch(updateUser({ ...user, name: 'Ana María', lastname: 'Rojas', updated: false }));
    await waitFor(() => expect(store.getState().auth.currUser).toMatchObject({ name: 'Ana María' }));
    const stored = (await cloud.docs.doc(`users/${user.uid}`).get()).data();
    expect(stored).toMatchObject({ name: 'Ana María', lastname: 'Rojas', image: user.image, username: 'anita' });
  });

  test('with a new picture: stored under the user, and only then the record carries its address', async () => {
    const { store, user } = await signedUpUser();
    // A picture handed over as a data: address, as a browser's picker does; a phone's file:// works alike.
    const bytes = Buffer.from(await (await fetch(user.image)).arrayBuffer());
    // The user's present picture serves as the new one, so no sample file is needed; the upload
    // still has to give it a new address.
    const local = `data:image/png;base64,${bytes.toString('base64')}`;
    await store.dispatch(updateUser({ ...user, image: local, updated: true }));
    // The dispatch settles before the new address is in the store, so until then the old picture
    // stays and the local data: address never shows here.
    expect(store.getState().auth.currUser?.image).toBe(user.image);
    await waitFor(() => expect(store.getState().auth.currUser?.image).not.toBe(user.image));
    const image = store.getState().auth.currUser?.image ?? '';
    // An address for downloading from the test service, which proves that the local data: address
    // was not saved as it stood.
    expect(image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/files\/dl\//);
    const stored = (await cloud.docs.doc(`users/${user.uid}`).get()).data();
    expect(stored?.image).toBe(image);
    const picture = await fetch(image);
    expect(picture.ok).toBe(true);
    // Comparing bytes shows that the data: address was decoded correctly on its way up.
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(bytes);
  });
});
