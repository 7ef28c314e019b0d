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
  /** 1 when an administrator disabled the account: no sign-in, no session. */
  disabled: Generated<number>;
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

/**
 * A person recorded as an offender. The lookup finds one by phone number, by
 * the address of a face photo or by that picture's content (`pic_hash`); a
 * new violation is linked by identity card, phone number or face.
 */
export interface OffenderTable {
  id: Generated<number>;
  name: string;
  /** 1 man, 2 woman. */
  gender: number;
  /** Identity-card number as typed; empty when unknown. */
  card: string;
  /** Digits only; empty when unknown. */
  phone: string;
  /** The face photo the offender was first recorded with; this server's pictures as "/uploads/<name>". */
  pic_url: string;
  /** SHA-256 (hex) of that picture's bytes; null when it is not a picture of this server. */
  pic_hash: string | null;
  /** Display text "YYYY-MM-DD HH:mm:ss" in district time. */
  create_time: string;
  created_at: Millis;
}

/**
 * One observed violation of an offender, with the offender's identity as the
 * entry recorded it, the place, the evidence, and its disposal. Columns are
 * named for what they hold; the wire's names are given where they differ.
 */
export interface ViolationTable {
  id: Generated<number>;
  /** Wire: `lllegalUserId`. */
  offender_id: number;
  name: string;
  /** 1 man, 2 woman. */
  gender: number;
  card: string;
  phone: string;
  /** Wire: `picUrl`. The face photo taken for this violation; "/uploads/<name>" for this server's pictures. */
  pic_url: string;
  /** SHA-256 (hex) of the face photo's bytes; null when it is not a picture of this server. */
  pic_hash: string | null;
  address: string;
  /** GCJ-02; null when the entry had no position. */
  latitude: number | null;
  longitude: number | null;
  /** The town named in the address ("…镇"), or empty. */
  town: string;
  /** Wire: `imgUrl`. Photos of the violation, joined with ",". */
  img_url: string;
  /** Wire: `equiqmentName`. */
  equipment_name: string;
  /** Wire: `equiqmentUrl`. Photos of the device, joined with ",". */
  equipment_url: string;
  remark: string;
  /** Wire: `sitePerson`. JSON text of the list of persons on site (contact records). */
  site_person: string;
  /** Wire: `lawUserUnit`. "执法大队", "乡镇" or empty. */
  law_user_unit: string;
  /** Wire: `lllegalContent`. The offence text; empty until disposal. */
  offence: string;
  /** Severity 1 to 3; null until rated. */
  level: number | null;
  /** Wire: `violateLaw`. */
  violated_law: string;
  /** Wire: `handleResult`. */
  handle_result: string;
  /** Wire: `type`. Disposal method 1 to 4; null until disposal. */
  method: number | null;
  /** 0 not yet disposed of, 1 disposed of. */
  state: number;
  /** Wire: `handleTime`. Display text "YYYY-MM-DD HH:mm:ss" in district time; sorts chronologically as text. */
  handle_time: string;
  /** The officer who disposed of it (wire: `lawUserId`, `lawUserName`, `lawPhone`). */
  law_user_id: number | null;
  law_user_name: string;
  law_phone: string;
  /** Wire: `illegalPhotos`; kept as sent. */
  illegal_photos: string;
  /** The officer who recorded it; null once their account is gone. */
  entry_user_id: number | null;
  created_at: Millis;
}

/** A knowledge item: a law, regulation or guidance text in one of five categories. */
export interface KnowledgeTable {
  id: Generated<number>;
  /** 1 农资, 2 畜牧, 3 农机, 4 渔政, 5 宅基地. */
  type: number;
  name: string;
  keyword: string;
  content: string;
  /** The offence this entry is the legal basis for; null for guidance. */
  lllegal_content: string | null;
  /** 1 for an entry that serves as legal basis of a violation's disposal. */
  if_law: number;
  sort: number;
}

/** An application case of a knowledge item: a situation and the handling prescribed for it. */
export interface KnowledgeCaseTable {
  id: Generated<number>;
  knowledge_id: number;
  app_scene: string;
  do_result: string;
  sort: number;
}

/** The hot keywords offered as one-tap filters of the knowledge base. */
export interface HotKeywordTable {
  id: Generated<number>;
  keyword: string;
  sort: number;
}

/** A message to one user: a system notice, a homestead or a fisheries message. */
export interface MessageTable {
  id: Generated<number>;
  /** The addressee; only they may mark it read. */
  user_id: number;
  content: string;
  /** 1 system notice, 2 homestead message, 3 fisheries message. */
  msg_type: number;
  /** 0 unread, 1 read. */
  is_read: number;
  /** Display text "YYYY-MM-DD HH:mm:ss" in district time; sorts chronologically as text. */
  create_time: string;
}

/** A banned fishing device with its photo. */
export interface LllegalEquipmentTable {
  id: Generated<number>;
  name: string;
  /** Picture address; this server's pictures as "/uploads/<name>". */
  pic: string;
  /** "0" ownerless device found in the field, "1" confiscated in a violation. */
  type: string;
  /** The violation a confiscated device was taken in; null for ownerless devices. */
  law_id: number | null;
  /** The officer who registered or holds the device; null once their account is gone. */
  user_id: number | null;
  create_time: string;
}

/** A violation recorded on a homestead, with evidence and rectification-notice photos. */
export interface HomesteadLllegalTable {
  id: Generated<number>;
  homestead_id: number;
  /** The household head's name and phone as the officer recorded them. */
  name: string;
  phone: string;
  content: string;
  /** Evidence photos: addresses joined with ","; this server's pictures as "/uploads/<name>". */
  pics: string;
  /** Photos of the rectification notice, stored like `pics`. */
  rectification_notice: string;
  /** The officer's position when recording; empty and null without a fix. */
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** The recording officer; null once their account is gone. */
  user_id: number | null;
  manage_name: string | null;
  /** Display text "YYYY-MM-DD HH:mm:ss" in district time. */
  create_time: string;
  created_at: Millis;
}

/** Failed sign-ins of one account, one client address or one known phone, and the lock-out they earned. */
/** Requests counted against a key (a session, or an address) in its current window; shared by the instances. */
export interface RateCountTable {
  key: string;
  window_start: Millis;
  count: number;
}

/** One picture a user stored (or is storing), for the hourly quota; shared by the instances. */
export interface UploadTakeTable {
  id: Generated<number>;
  user_id: number;
  taken_at: Millis;
}

export interface SignInFailureTable {
  /** "account:<username>", "address:<client address>" or "device:<user id>:<token hash>". */
  key: string;
  failures: number;
  last_failure_at: Millis;
  /** Until when sign-ins are refused without checking the password; 0 when not locked. */
  locked_until: Millis;
}

/** A phone an account signed in from, by the hash of the known-device token it keeps. */
export interface KnownDeviceTable {
  token_hash: string;
  user_id: number;
  last_sign_in_at: Millis;
}

/**
 * The version of each table that the read threads keep answers of, changed
 * by the database's own triggers in the same transaction as every write to
 * the table, whoever makes it: the counter here plus the table's rows in
 * table_change (migrations.ts).
 */
export interface TableVersionTable {
  name: string;
  version: number;
}

/** Each picture an upload stored, with what shows later that its file is unchanged. */
export interface PictureTable {
  /** The stored name (pictures/stored.ts). */
  name: string;
  /** SHA-256 of the file's content, hex. */
  sha256: string;
  byte_size: number;
  width: number | null;
  height: number | null;
  /** The uploading user. */
  user_id: number | null;
  created_at: Millis;
}

/**
 * The audit trail: one row per record written and per sign-in event, never
 * changed once added, each chained to the one before (audit/chain.ts).
 */
export interface AuditTable {
  /** 1, 2, 3… in the order the rows were added, without gaps. */
  id: number;
  /** Server time, epoch milliseconds. */
  at: Millis;
  user_id: number | null;
  user_name: string;
  /** The operation, as "group.name" of the contract. */
  operation: string;
  /** A sign-in event ("sign-in", "sign-in-failed", "locked-out"); null for a write. */
  event: string | null;
  table_name: string;
  record_id: string;
  /** JSON: each changed field as [before, after]; personal numbers as keyed hashes, secrets never. */
  changes: string;
  request_id: string;
  client_address: string;
  prev_hash: string;
  hash: string;
}
export type AuditRow = AuditTable;

export interface TableChangeTable {
  id: Generated<number>;
  name: string;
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
  offender: OffenderTable;
  violation: ViolationTable;
  knowledge: KnowledgeTable;
  knowledge_case: KnowledgeCaseTable;
  hot_keyword: HotKeywordTable;
  message: MessageTable;
  lllegal_equipment: LllegalEquipmentTable;
  homestead_lllegal: HomesteadLllegalTable;
  sign_in_failure: SignInFailureTable;
  rate_count: RateCountTable;
  upload_take: UploadTakeTable;
  known_device: KnownDeviceTable;
  table_version: TableVersionTable;
  table_change: TableChangeTable;
  picture: PictureTable;
  audit: AuditTable;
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
export type Offender = Selectable<OffenderTable>;
export type NewOffender = Insertable<OffenderTable>;
export type Violation = Selectable<ViolationTable>;
export type NewViolation = Insertable<ViolationTable>;
export type Knowledge = Selectable<KnowledgeTable>;
export type NewKnowledge = Insertable<KnowledgeTable>;
export type KnowledgeCase = Selectable<KnowledgeCaseTable>;
export type Message = Selectable<MessageTable>;
export type NewMessage = Insertable<MessageTable>;
export type LllegalEquipment = Selectable<LllegalEquipmentTable>;
export type NewLllegalEquipment = Insertable<LllegalEquipmentTable>;
export type HomesteadLllegal = Selectable<HomesteadLllegalTable>;
export type NewHomesteadLllegal = Insertable<HomesteadLllegalTable>;
