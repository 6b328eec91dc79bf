/** The user record of user/detail (`userInfo`), which the app also keeps in storage. */
export interface UserInfo {
  user_id: number;
  nickName: string;
  avatarUrl: string;
  /** '' for an account signed up through WeChat alone */
  phone: string;
  /** decimal text with two places */
  balance: string;
  points: number;
  grade_id: number;
  /** present only for a member grade */
  grade?: { grade_id: number; name: string };
}

/** user.auth/photo: one of the user's own identity-card photos, inside the reply, as a data: address. */
export interface AuthPhoto {
  url: string;
}
