// The small surface the sign-in screen relies on, which both halves of the Google sign-in port
// (googleSignIn.ts on devices, googleSignIn.web.ts on the web) offer.

export type ConfigureOptions = {
  webClientId: string | null | undefined;
  offlineAccess: boolean;
};

export type PlayServicesOptions = {
  showPlayServicesUpdateDialog: boolean;
};

// Either form may carry the ID token; the screen looks at `data.idToken` first.
export type SignInResult = {
  data?: { idToken?: string | null } | null;
  idToken?: string | null;
};

export type SignInError = Error & { code: string };

export type StatusCodes = Readonly<{
  SIGN_IN_CANCELLED: string;
  IN_PROGRESS: string;
  PLAY_SERVICES_NOT_AVAILABLE: string;
}>;
