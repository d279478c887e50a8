/** A tag of the user's: an age or a reading preference, as the tag lists and the user detail send it. */
export interface UserTag {
  id: number | string;
  tagTxt?: string;
}

/** What `userDetail` answers; the account screens read these fields. */
export interface UserDetail {
  id?: number | string;
  headImage?: string;
  nickName?: string;
  readTime?: number;
  mobileStr?: string;
  ageList?: UserTag[];
  pdList?: UserTag[];
}
