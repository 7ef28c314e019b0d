import type { Generated, Insertable, Selectable } from 'kysely';

/** Times that are not shown to users are stored as epoch milliseconds. */
type Millis = number;

export interface MigrationTable {
  name: string;
  applied_at: Millis;
}

/** Administrative divisions: 1 district, 2 town, 3 village, 4 unit below the village. */
export interface AreaTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  level: number;
  sort: number;
  /** GCJ-02 point of the division, where one is known. */
  longitude: number | null;
  latitude: number | null;
}

export interface AppUserTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  full_name: string;
  phone: string;
  /** 0 woman, 1 man. */
  gender: number;
  address: string;
  /** "1" administrator, "2" homestead staff, "3" fisheries staff, "4" outside person. */
  user_type: string;
  /** 1 town-level user, 2 homestead leader, 3 fisheries leader, 0 ordinary member. */
  level: number;
  /** Town name as spelled in the area tree; empty for users without a town. */
  town: string;
  /** "1" holds enforcement permission, "0" does not. */
  if_perm: string;
  position: number;
  place: string;
  law_code_url: string | null;
  created_at: Millis;
}

/** Sign-in sessions. Only the SHA-256 hash of a token is stored. */
export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: Millis;
  expires_at: Millis;
  /** Set once a successor session was issued; the session then lives only for its grace period. */
  renewed_at: Millis | null;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** The article as simple HTML. */
  detail: string;
  /** Display text "YYYY-MM-DD HH:mm:ss"; sorts chronologically as text. */
  create_time: string;
}

export interface DictionaryTable {
  id: Generated<number>;
  code: string;
  name: string;
}

export interface DictionaryEntryTable {
  id: Generated<number>;
  dictionary_id: number;
  name: string;
  sort: number;
}

export interface HomesteadTable {
  id: Generated<number>;
  /** Household head's name. */
  name: string;
  card: string;
  phone: string;
  population: number;
  address: string;
  province: string;
  city: string;
  area: string;
  town: string;
  village: string;
  /** Former homestead area in m²; null when the homestead is newly applied for. */
  measure_area: number | null;
  /** "1" keep, "2" demolish, empty when there is no former homestead. */
  hand_method: string;
  /** 0 registered and filed, 1 application in progress, 2 illegal construction. */
  type: number;
  if_law: number;
  if_punch: number;
  create_time: string;
}

/** Value of one dictionary attribute for one homestead. */
export interface HomesteadDynamicTable {
  id: Generated<number>;
  homestead_id: number;
  dic_id: number;
  dynamic_value: string;
}

/**
 * A homestead's building application. A homestead has at most one, and the
 * application is known by the homestead's id.
 */
export interface HomesteadApplyTable {
  homestead_id: number;
  name: string;
  card: string;
  phone: string;
  co_owner: string;
  /** A building-kind code "2" to "7", or the text of a kind the officer typed. */
  build_type: string;
  build_floor: number | null;
  address: string;
  area: string;
  town: string;
  village: string;
  build_measure: number | null;
  real_build_measure: number | null;
  approve_measure: number | null;
  build_address: string;
  land_type: string;
  /** Picture addresses joined with ",". */
  file_data: string;
  content: string;
  hand_method: string;
  /** Display text "YYYY-MM-DD". */
  verify_time: string;
  /** Display text "YYYY-MM-DD"; empty while unknown. */
  build_finish_date: string;
  approval_no: string;
  license_key: string;
  create_time: string;
}

/** One approval step of a homestead's application, levels 1 to 5. */
export interface HomesteadApproveTable {
  id: Generated<number>;
  homestead_id: number;
  level: number;
  /** 0 pending, 1 passed, 2 refused; null when no state was chosen. */
  state: number | null;
  content: string;
  /** Picture addresses joined with ",". */
  file_data: string;
  approval_no: string;
  license_key: string;
  manage_name: string;
  /** Display text "YYYY-MM-DD HH:mm:ss"; sorts chronologically as text. */
  create_time: string;
}

/** A river-patrol clock-in of a fisheries officer. */
export interface PunchTable {
  id: Generated<number>;
  /** The recording officer; null once their account is gone. */
  user_id: number | null;
  /** The officer's username at the time of the clock-in; null when unknown. */
  manage_name: string | null;
  address: string;
  /** GCJ-02 position. */
  latitude: number;
  longitude: number;
  /** Picture addresses joined with ","; this server's pictures as "/uploads/<name>". */
  pics: string;
  /** 0 or 1; the client sends 1. */
  state: number;
  remark: string;
  /** The district town named in the address, when it names one. */
  town: string | null;
  /** Display text "YYYY-MM-DD HH:mm:ss" in district time; sorts chronologically as text. */
  create_time: string;
  created_at: Millis;
}

/** A patrol visit of a homestead. */
export interface HomesteadPunchTable {
  id: Generated<number>;
  homestead_id: number;
  user_id: number | null;
  manage_name: string | null;
  address: string;
  latitude: number;
  longitude: number;
  /** Picture addresses joined with ","; this server's pictures as "/uploads/<name>". */
  pics: string;
  remark: string;
  /** 1 a visit made, 3 a visit missed. */
  state: number;
  /** Display text "YYYY-MM-DD HH:mm:ss" in district time. */
  create_time: string;
  created_at: Millis;
}

/** Failed sign-ins of one account or one client address, and the lock-out they earned. */
export interface SignInFailureTable {
  /** "account:<username>" or "address:<client address>". */
  key: string;
  failures: number;
  last_failure_at: Millis;
  /** Until when sign-ins are refused without checking the password; 0 when not locked. */
  locked_until: Millis;
}

export interface Schema {
  migration: MigrationTable;
  area: AreaTable;
  app_user: AppUserTable;
  session: SessionTable;
  news: NewsTable;
  dictionary: DictionaryTable;
  dictionary_entry: DictionaryEntryTable;
  homestead: HomesteadTable;
  homestead_dynamic: HomesteadDynamicTable;
  homestead_apply: HomesteadApplyTable;
  homestead_approve: HomesteadApproveTable;
  punch: PunchTable;
  homestead_punch: HomesteadPunchTable;
  sign_in_failure: SignInFailureTable;
}

export type AppUser = Selectable<AppUserTable>;
export type NewAppUser = Insertable<AppUserTable>;
export type Homestead = Selectable<HomesteadTable>;
export type NewHomestead = Insertable<HomesteadTable>;
export type Area = Selectable<AreaTable>;
export type HomesteadApply = Selectable<HomesteadApplyTable>;
export type NewHomesteadApply = Insertable<HomesteadApplyTable>;
export type HomesteadApprove = Selectable<HomesteadApproveTable>;
export type NewHomesteadApprove = Insertable<HomesteadApproveTable>;
export type Punch = Selectable<PunchTable>;
export type NewPunch = Insertable<PunchTable>;
export type HomesteadPunch = Selectable<HomesteadPunchTable>;
export type NewHomesteadPunch = Insertable<HomesteadPunchTable>;
