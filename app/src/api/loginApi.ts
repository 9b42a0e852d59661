import type { login, loginApi as schemas } from '@velmora/contract';
import { loginApi as at } from '@velmora/contract/catalogue/loginApi';
import { group, type FieldsFor } from './operation';
import type { RecordOf } from './types';

/** The fields of both sign-in operations. */
export type SignInFields = FieldsFor<typeof schemas.login>;
/** `data` of a successful sign-in (`registerMobile` or `login`). */
export type SignInData = RecordOf<typeof login.SignInData>;

/** Sign-in, IM signature, onboarding and follows. */
export const loginApi = group<typeof schemas>(at);
