import { logLine } from '../app/log';
import type { AppDispatch, Operation } from '../app/store';
import { failureCode } from '../cloud/auth';
import { profilePicturePath, startUpload } from '../cloud/files';
import { readUser, updateUserProfile, type User } from '../cloud/users';
import { showFailureBanner } from '../platform/banner/showBanner';

// The signed-in user's own profile, and the profiles of others: only the signed-in screens use these, so the
// sign-in screens' bundle holds neither the uploads nor the banners.

/** A copy of `currUser` with the edited fields; when `updated`, `image` is a local picture still to upload. */
export type EditRecord = User & { updated: boolean };

/** The user learns that the edit was not saved: the profile keeps its former values. */
function profileNotSaved(): void {
  showFailureBanner('No pudimos guardar tu perfil. Intenta de nuevo.');
}

function pictureNotUploaded(): void {
  logLine('error');
  profileNotSaved();
}

/** Completes as soon as the picture's upload, or without a new picture the document update, has started. */
export function updateUser(record: EditRecord): Operation<Promise<void>> {
  return async (dispatch) => {
    if (!record.updated) {
      void updateNormalUser(record, dispatch);
      return;
    }
    try {
      const upload = await startUpload(
        record.image,
        (name) => profilePicturePath(record.uid, name),
        (progress) => {
          logLine(progress.state);
          logLine(String(progress.bytesTransferred / progress.totalBytes));
        },
      );
      upload.done.then((image) => updateNormalUser({ ...record, image }, dispatch), pictureNotUploaded);
    } catch {
      pictureNotUploaded();
    }
  };
}

export async function updateNormalUser(record: EditRecord, dispatch: AppDispatch): Promise<void> {
  try {
    await updateUserProfile(record.uid, record);
    dispatch({ type: 'UPDATE_PROFILE_USER', data: record });
  } catch (err) {
    logLine('[profileAction::updateNormalUser()] err.code: ', `"${failureCode(err)}"`);
    profileNotSaved();
  }
}

export function fetchUser({ user, by }: { user: { uid: string }; by?: string }): Operation {
  return (dispatch) => {
    readUser(user.uid).then(
      (found) => {
        if (found) dispatch({ type: by === 'home' ? 'FETCHED_USER_HOME' : 'FETCHED_USER', data: found });
      },
      (err: unknown) => logLine('[profileAction::fetchUser()] err.code: ', `"${failureCode(err)}"`),
    );
  };
}
