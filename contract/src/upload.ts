import { formatNumber } from './form.js';
import { UPLOAD_METHOD } from './operations.js';

/** The text fields of the recognition upload, in order. Note `loginType` with a capital T. */
export const UPLOAD_FIELDS = ['method', 'apikey', 'socialtoken', 'loginType', 'lang', 'lat', 'lng', 'file'] as const;
export type UploadField = (typeof UPLOAD_FIELDS)[number];

/** The name the picture travels under: the value of the text field `file` and the file name of the file part. */
export const UPLOAD_FILE_NAME = 'scatto.jpg';
/** Android's upload component names the file part "file"; other platforms name it after the file. */
export const UPLOAD_FILE_PARTS = ['file', UPLOAD_FILE_NAME] as const;
export const UPLOAD_CONTENT_TYPE = 'image/jpeg';

/**
 * A text field the upload may carry after `file`: `photokey`, the app's own key for this photo
 * (`PHOTO_KEY_PATTERN`). A photo sent again with the same key (an answer lost on its way back, a
 * waiting photo sent once more) is kept once: the service answers it as it answered the first time.
 */
export const UPLOAD_OPTIONAL_FIELDS = ['photokey'] as const;
export const PHOTO_KEY_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

export interface UploadValues {
  readonly apikey: string;
  readonly socialtoken: string;
  readonly loginType: string;
  readonly lang: string;
  readonly lat: number;
  readonly lng: number;
  readonly photokey?: string;
}

/** The upload's text fields as ordered pairs, ready for any multipart component. */
export function uploadFields(values: UploadValues): Array<[UploadField | (typeof UPLOAD_OPTIONAL_FIELDS)[number], string]> {
  const key: Array<['photokey', string]> = values.photokey === undefined ? [] : [['photokey', values.photokey]];
  return [
    ['method', UPLOAD_METHOD],
    ['apikey', values.apikey],
    ['socialtoken', values.socialtoken],
    ['loginType', values.loginType],
    ['lang', values.lang],
    ['lat', formatNumber(values.lat)],
    ['lng', formatNumber(values.lng)],
    ['file', UPLOAD_FILE_NAME],
    ...key,
  ];
}

