/*
 * Stands in for either upload service: it notes its label in the journal, keeps the arguments,
 * then answers with the reply set at that moment. Passing one journal to several fakes gives the
 * order of calls across them.
 */
import { Journal } from '../../testing/journal';
import { MultipartUpload, type UploadFields, type UploadFile, type UploadReply } from './upload';

/** An upload component: records what it was given and answers as the test set. */
export class FakeMultipartUpload extends MultipartUpload {
  readonly uploads: Array<{ url: string; fields: UploadFields; file: UploadFile; headers: Readonly<Record<string, string>> }> = [];
  reply: UploadReply | Error = { status: 200, body: '{"code":2,"status":200,"data":{"token":"t"}}' };
  constructor(
    private readonly journal = new Journal(),
    private readonly label = 'upload',
  ) {
    super();
  }
  async upload(url: string, fields: UploadFields, file: UploadFile, headers: Readonly<Record<string, string>>): Promise<UploadReply> {
    this.journal.note(this.label);
    this.uploads.push({ url, fields, file, headers });
    // An Error set as the reply becomes a rejection, after the attempt was recorded.
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
}
