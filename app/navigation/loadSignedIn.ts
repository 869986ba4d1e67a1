/** The screens past sign-in, as a chunk of their own. */
export const loadSignedIn = () => import('./signedInScreens');
