import { lazySchema } from '../core/api.ts';

/**
 * The replies of the calls the first page can make (sign-in, the e-mail code, its resend, sign-out),
 * loaded with the first of those calls: the sign-in page paints without the contract's code.
 */
const auth = () => import('../../contract/auth.ts');

export const LOGIN_REPLY = lazySchema(() => auth().then((m) => m.LoginReply));
export const VERIFY_CODE_REPLY = lazySchema(() => auth().then((m) => m.VerifyCodeReply));
export const RESEND_REPLY = lazySchema(() => auth().then((m) => m.ResendVerificationReply));
export const LOGOUT_REPLY = lazySchema(() => auth().then((m) => m.LogoutReply));
