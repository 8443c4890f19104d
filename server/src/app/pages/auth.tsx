/*
 * Makes the sign-in screen the default export, which the lazily loaded route draws.
 */
import { SignInPage } from '../features/auth/components/sign-in-page.js';

export default SignInPage;
