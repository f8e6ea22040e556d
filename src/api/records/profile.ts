/** `data` of PATCH /user/profile and POST /user/avatar. */
export interface ProfileRecord {
  displayName: string | null
  avatarUrl: string | null
}

/** Body of PATCH /user/profile. */
export interface ProfilePatch {
  /** 1 to 32 characters; null or empty clears it. */
  displayName?: string | null
  /** Only null (remove the avatar); pictures go through POST /user/avatar. */
  avatarUrl?: null
}
