export { loginApi } from './loginApi';
export { commonApi } from './commonApi';
export { helperApi } from './helperApi';
export { messageApi } from './messageApi';
export { curriculumApi } from './curriculumApi';
export { consultApi } from './consultApi';
export { userApi } from './userApi';
export { homeApi } from './homeApi';
export type { ApiOperation } from './operation';
