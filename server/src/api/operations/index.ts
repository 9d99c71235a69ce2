import type { OperationTable } from '../operation.js';
import { userinfo } from './userinfo.js';
import { edituserinfo } from './edituserinfo.js';
import { getmessages } from './getmessages.js';
import { getneartoyou } from './getneartoyou.js';
import { setname } from './setname.js';
import { search } from './search.js';
import { deleteaccount } from './deleteaccount.js';
import { getpack } from './getpack.js';
import { deletephoto, setphotocomment, userphoto } from './photos.js';

/** Every operation the endpoint serves, by its `method`. */
export const operations: OperationTable = {
  userinfo,
  edituserinfo,
  getmessages,
  getneartoyou,
  setname,
  userphoto,
  deletephoto,
  setphotocomment,
  search,
  deleteaccount,
  getpack,
};
