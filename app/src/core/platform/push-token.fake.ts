import { PushToken } from './push-token';

export class FakePushToken extends PushToken {
  async token(): Promise<string> {
    throw new Error('no push messaging in unit tests');
  }
}
