import type { OperationTable } from '../operation.js';
import { userinfo } from './userinfo.js';
import { edituserinfo } from './edituserinfo.js';
import { getmessages } from './getmessages.js';

/** Every form operation the endpoint serves, by its `method`. */
export const formOperations: OperationTable = {
  userinfo,
  edituserinfo,
  getmessages,
};
