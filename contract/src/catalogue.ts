// Every operation of the API by endpoint group: its method and path, written letter for letter as
// the backend serves them ("keword", "systeamList", the lower-case "/Api/common/" included). No
// schema lives here, so the app can ship this table without the schema library. Each group is a
// module of its own (catalogue/<group>.ts), so the app carries a group's paths with the screens
// that call it, not all of them with its first screen.
import { loginApi } from './catalogue/loginApi.js';
import { commonApi } from './catalogue/commonApi.js';
import { helperApi } from './catalogue/helperApi.js';
import { messageApi } from './catalogue/messageApi.js';
import { curriculumApi } from './catalogue/curriculumApi.js';
import { consultApi } from './catalogue/consultApi.js';
import { userApi } from './catalogue/userApi.js';
import { homeApi } from './catalogue/homeApi.js';
import { services } from './catalogue/services.js';

/** Every endpoint group by name. */
export const catalogue = { loginApi, commonApi, helperApi, messageApi, curriculumApi, consultApi, userApi, homeApi };
export type GroupName = keyof typeof catalogue;

export { services };
