/** Body of POST /auth/apple/native. */
export interface AppleNativeLoginRequest {
  identityToken: string
  authorizationCode: string | null
  email: string | null
  fullName: string | null
}

/** Body of POST /auth/google/native: at least one of the two tokens. */
export interface GoogleNativeLoginRequest {
  accessToken?: string
  idToken?: string
}
