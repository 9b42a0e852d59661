import { get } from './operation';

/** The message centre. */
export const messageApi = {
  dynamicList: get('/Api/Message/dynamicList'),
  systeamList: get('/Api/Message/systeamList'),
  detail: get('/Api/Message/detail'),
};
