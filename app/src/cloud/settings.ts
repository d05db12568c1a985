import { cloud } from './connection';

/** The download URL that new accounts get as their picture, as the service is configured. */
export async function defaultProfilePicture(): Promise<string> {
  return (await cloud().config()).defaultProfilePicture;
}
