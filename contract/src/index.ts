// The API between the app and its backend, one module per endpoint group.
export * from './schema.js';
export { MOBILE_REG } from './mobile.js';
export { catalogue, type GroupName } from './catalogue.js';
export * as records from './records.js';
export * as login from './loginApi.js';
export * as common from './commonApi.js';
export * as helper from './helperApi.js';
export * as message from './messageApi.js';
export * as curriculum from './curriculumApi.js';
export * as consult from './consultApi.js';
export * as user from './userApi.js';
export * as home from './homeApi.js';
export * as service from './services.js';
import { loginApi } from './loginApi.js';
import { commonApi } from './commonApi.js';
import { helperApi } from './helperApi.js';
import { messageApi } from './messageApi.js';
import { curriculumApi } from './curriculumApi.js';
import { consultApi } from './consultApi.js';
import { userApi } from './userApi.js';
import { homeApi } from './homeApi.js';
import { services } from './services.js';

/**
 * These names can go out flat because no two groups share one, while constants such as
 * `KEYWORD_MAX` occur in several modules and stay behind the namespaces above. `homeApi` here,
 * `home.homeApi` and `api.homeApi` are the same object.
 */
export { loginApi, commonApi, helperApi, messageApi, curriculumApi, consultApi, userApi, homeApi, services };

/** Every endpoint group with its operations' schemas, by the group's name. */
export const api = { loginApi, commonApi, helperApi, messageApi, curriculumApi, consultApi, userApi, homeApi };
/**
 * Derived from the value, so a group added to `api` or a changed operation shows up here without
 * an edit; `services` is exported separately and is not part of it.
 */
export type Api = typeof api;
