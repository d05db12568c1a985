/*
 * Checks how an uploaded file's stored name is built: the extension first, then the time-based
 * name and its folder path.
 */
import { fileExtension, profilePicturePath, uploadFileName } from '../files';

describe('fileExtension', () => {
  // The blob: and data: addresses have no dot after their last slash, so the type decides; with no
  // type either, it is "bin".
  test.each([
    { uri: 'file:///data/user/0/cl.vorani.app/cache/ImagePicker/3F2A.jpeg', type: 'image/jpeg', expected: 'jpeg' },
    { uri: 'file:///storage/photo.final.PNG', type: '', expected: 'PNG' },
    { uri: 'blob:http://localhost:8080/1c9b6a4e-58f3-4b55-9d0e-6f3f1b3a7e21', type: 'image/webp', expected: 'webp' },
    { uri: 'data:image/png;base64,iVBORw0KGgo=', type: 'image/png', expected: 'png' },
    { uri: 'http://127.0.0.1:8080/v1/files/dl/abc', type: '', expected: 'bin' },
  ])('$uri', ({ uri, type, expected }) => {
    expect(fileExtension(uri, type)).toBe(expected);
  });
});

test('an upload name is a time-based UUID with the extension', () => {
  const name = uploadFileName('jpg');
  // The 1 opening the third group marks a time-based UUID; 8, 9, a or b opening the fourth is the
  // standard variant.
  expect(name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);
  expect(profilePicturePath('u1', name)).toBe(`user/images/u1/profilePicture/${name}`);
});
