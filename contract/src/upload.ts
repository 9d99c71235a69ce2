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

export interface UploadValues {
  readonly apikey: string;
  readonly socialtoken: string;
  readonly loginType: string;
  readonly lang: string;
  readonly lat: number;
  readonly lng: number;
}

/** The upload's text fields as ordered pairs, ready for any multipart component. */
export function uploadFields(values: UploadValues): Array<[UploadField, string]> {
  return [
    ['method', UPLOAD_METHOD],
    ['apikey', values.apikey],
    ['socialtoken', values.socialtoken],
    ['loginType', values.loginType],
    ['lang', values.lang],
    ['lat', formatNumber(values.lat)],
    ['lng', formatNumber(values.lng)],
    ['file', UPLOAD_FILE_NAME],
  ];
}

