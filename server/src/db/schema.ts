import type { OperatorRole } from '@quelmora/contract/roles'
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** Moments are stored as milliseconds since 1970-01-01 UTC in bigint columns, the same on both databases. */
type Moment = number

export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  nickname: string
  avatar_path: string | null
  wechat_openid: string | null
  last_latitude: number | null
  last_longitude: number | null
  located_at: Moment | null
  created_at: Moment
  updated_at: Moment
  /** When the account was stopped; null while it may sign in. */
  stopped_at: Generated<Moment | null>
}

export type SignInWay = 'password' | 'sms' | 'wechat'

export interface UserSignInsTable {
  id: Generated<number>
  user_id: number
  way: SignInWay
  ip: string
  user_agent: string
  created_at: Moment
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: Moment
  last_seen_at: Moment
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  expires_at: Moment
  attempts: Generated<number>
  consumed_at: Moment | null
  created_at: Moment
  ip: string
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  content_type: string
  size_bytes: number
  created_at: Moment
}

export interface DistrictsTable {
  id: Generated<number>
  city: string
  name: string
  sort_order: number
}

export interface DocumentsTable {
  id: Generated<number>
  title: string
  content: string
  updated_at: Moment
}

export interface WeChatIdentitiesTable {
  id: Generated<number>
  open_id: string
  nick_name: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
  avatar_url: string
  created_at: Moment
}

/** A WeChat user confirmed by an OAuth code exchange; `confirmed_at` is the latest exchange. */
export interface WeChatAccountsTable {
  id: Generated<number>
  open_id: string
  union_id: string | null
  /** The AppID the code was issued for (the mobile app or the web account): openIds differ between them. */
  app_id: string
  nick_name: string
  gender: number
  avatar_url: string
  confirmed_at: Moment
  created_at: Moment
}

/** One refused password check; counted per phone and per client address for the brute-force defence. */
export interface LoginFailuresTable {
  id: Generated<number>
  phone: string
  ip: string
  created_at: Moment
}

/** A phone whose SMS code was proven right, kept briefly for the WeChat binding that follows. */
export interface PhoneProofsTable {
  id: Generated<number>
  phone: string
  expires_at: Moment
  consumed_at: Moment | null
  created_at: Moment
  /** SHA-256 of the cookie of the client that proved the phone. */
  holder_hash: string | null
}

/**
 * One row per catalogue item of every kind: 0 cemetery, and the purchasable kinds 1 to 5
 * numbered as their order types (1 tombstone, 2 funeral goods, 3 niche, 4 funeral package,
 * 5 memorial package). Ids are one space across kinds; orders point at them.
 */
export interface CatalogueItemsTable {
  id: Generated<number>
  kind: number
  /** The cemetery a tombstone or niche belongs to. */
  cemetery_id: number | null
  name: string
  district: Generated<string>
  address: Generated<string>
  latitude: number | null
  longitude: number | null
  price_cents: number
  stock: Generated<number>
  rating_tenths: Generated<number>
  picture_path: Generated<string>
  description: Generated<string>
  detail_html: Generated<string>
  /** HTML shown on the agreement-and-payment screen. */
  agreement_content: Generated<string>
  model: Generated<string>
  size: Generated<string>
  area: Generated<string>
  position: Generated<string>
  color: Generated<string>
  phone: Generated<string>
  flower: Generated<number>
  fruit: Generated<number>
  /** 1 shown in the app, 0 kept back by the console. */
  published: Generated<number>
  /** Why the console or a migration took the item out of the app; cleared when an editor acts. */
  console_note: Generated<string>
  created_at: Moment
  updated_at: Moment
}

export interface CataloguePicturesTable {
  id: Generated<number>
  item_id: number
  path: string
  position: number
}

export interface CatalogueReviewsTable {
  id: Generated<number>
  item_id: number
  user_id: number | null
  username: string
  avatar_path: Generated<string>
  grade_tenths: number
  content: string
  created_at: Moment
  /** The order a buyer reviewed; null for reviews that came with the catalogue. */
  order_id: Generated<number | null>
  buyer: Generated<number>
  /** Set when an operator hid the review; it then leaves the item's reviews. */
  hidden_at: Generated<Moment | null>
  hidden_reason: Generated<string | null>
  /** The name of the operator who hid it. */
  hidden_by: Generated<string | null>
}

export interface CatalogueReviewPicturesTable {
  id: Generated<number>
  review_id: number
  path: string
  position: number
}

export interface CatalogueBannersTable {
  id: Generated<number>
  picture_path: string
  position: number
}

export interface SearchLogTable {
  id: Generated<number>
  word: string
  client: string
  created_at: Moment
}

export interface SearchHotWordsTable {
  id: Generated<number>
  word: string
  weight: number
}

/** A grave feng-shui reading: the request as sent, and the generated text and score. */
export interface ReadingsTable {
  id: Generated<number>
  user_id: number
  name: string
  sex: string
  /** "Y,M,D" as sent; the month may carry a leading "闰" (lunar leap month). */
  birth: string
  birth_year: number
  birth_month: string
  /** Earthly branch of the birth hour (sent as `bith_hour`). */
  birth_hour: string
  family_name: string
  family_sex: string
  /** The relative's whole date text "Y-M-D-hour label". */
  family_birth: string
  /** Upload paths joined with ",", empty when there are none. */
  cemetery_imgs: string
  content: string
  content_hash: string
  score: number
  price_cents: number
  /** Set once the reading is paid for or unlocked by ten shares. */
  unlocked_at: Moment | null
  created_at: Moment
}

/** `cancelled`: an unpaid order whose hold ran out (order_state 4). */
export type OrderStatus = 'unpaid' | 'paid' | 'fulfilled' | 'cancelled'

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** 1 tombstone, 2 funeral goods, 3 niche, 4 funeral package, 5 memorial package, 6 paid reading, 7 shared reading. */
  type_type: number
  item_id: number | null
  reading_id: number | null
  goods_name: string
  goods_pic: Generated<string>
  unit_price_cents: number
  amount_cents: number
  /** What the payment collects: 10 % of the amount for catalogue items, all of it for a reading. */
  deposit_cents: number
  /** 1 WeChat Pay, 2 Alipay, 3 share order. */
  paytype: number
  status: Generated<OrderStatus>
  share_num: Generated<number>
  created_at: Moment
  paid_at: Moment | null
  fulfilled_at: Moment | null
  /** Reference of the latest order string issued for the order; only that one settles it. */
  payment_ref: string | null
  /** Until when an unpaid catalogue order holds the stock it took; null when it took none. */
  hold_until: Generated<Moment | null>
  cancelled_at: Generated<Moment | null>
  /** 1 for the orders the demo seed makes up, kept out of the console's real figures; 0 for every real one. */
  demo: Generated<number>
  /** When the last of the order's payment came back through its gateway; null while any of it is kept. */
  refunded_at: Generated<Moment | null>
  /** When the live order string (`payment_ref`) was issued. */
  payment_ref_at: Generated<Moment | null>
  /** When a server took the unanswered order string up with its gateway; null until then. */
  payment_checked_at: Generated<Moment | null>
}

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  provider: string
  pay_method: number
  amount_cents: number
  trade_no: string
  paid_at: Moment
  /** What refunds sent to the gateway (and not failed) promise back of it. */
  refunded_cents: Generated<number>
}

/** Why money that arrived bought nothing. */
export type RefundReason = 'out_of_stock' | 'reading_unlocked' | 'superseded' | 'already_paid' | 'lapsed'

/** A payment that was received and not accepted: kept with its reason until it is paid back. */
export interface RefundsTable {
  id: Generated<number>
  order_id: number
  provider: string
  pay_method: number
  amount_cents: number
  trade_no: string
  reason: RefundReason
  status: Generated<'pending' | 'refunded'>
  received_at: Moment
  refunded_at: Moment | null
  /** The operator who recorded the refund. */
  refunded_by: Generated<string | null>
  /** Promised back by gateway refunds that have not failed; never above amount_cents. */
  sent_cents: Generated<number>
}

export type GatewayRefundStatus = 'processing' | 'succeeded' | 'failed'

/** A refund sent to the payment's gateway under our own refund number. */
export interface GatewayRefundsTable {
  id: Generated<number>
  /** The kept payment sent back, or null when it is the payment of an order (`payment_id`). */
  refund_id: number | null
  payment_id: number | null
  refund_no: string
  amount_cents: number
  reason: string
  status: Generated<GatewayRefundStatus>
  gateway_refund_id: string | null
  /** Why the gateway refused it, in its own words. */
  failure: string | null
  requested_by: string
  requested_at: Moment
  settled_at: Moment | null
  /** When a server last asked the gateway about it while it was processing. */
  polled_at: Generated<Moment | null>
}

/** One check of a gateway's daily bill against our payments and refunds. */
export interface BillChecksTable {
  id: Generated<number>
  gateway: string
  /** The Beijing day, 'YYYY-MM-DD'. */
  day: string
  status: 'running' | 'matched' | 'differs' | 'failed'
  failure: string | null
  started_at: Moment
  finished_at: Moment | null
}

/** A line the bill and our books disagree on. */
export interface BillDifferencesTable {
  id: Generated<number>
  check_id: number
  /** only_ours: we booked it, the gateway did not; only_theirs: the other way round; amount: both, for other amounts. */
  kind: 'only_ours' | 'only_theirs' | 'amount'
  line_kind: 'payment' | 'refund'
  order_no: string
  trade_no: string
  refund_no: string | null
  our_cents: number | null
  their_cents: number | null
}

/** Proof of an entrusted grave sweeping; photo columns hold paths joined with ",". */
export interface ServiceProofsTable {
  id: Generated<number>
  order_id: number
  photos_before: Generated<string>
  photos_after: Generated<string>
  done_at: Moment | null
  place: Generated<string>
  operator_name: string
  updated_at: Moment
}

/** One counted event of a rate limit: `bucket` names the kind, `subject` the phone or address. */
export interface RateEventsTable {
  id: Generated<number>
  bucket: string
  subject: string
  created_at: Moment
}

/** A hall for one person remembered; an account may own several. */
export interface MemorialHallsTable {
  id: Generated<number>
  owner_id: number
  /** The person remembered, as the hall list shows it. */
  name: Generated<string>
  cover_path: string | null
  /** 'family' (the owner and guardians), 'link' (anyone with the address) or 'public' (listed). */
  visibility: Generated<HallVisibility>
  /** The secret of the public page's address; null until the hall is first shown beyond the family. */
  share_key: string | null
  /** 'open', 'held' (visitors' messages wait for approval) or 'closed'. */
  messages_mode: Generated<MessagesMode>
  cemetery: Generated<string>
  /** When an operator accepted the proof of death; "公开" needs it. */
  verified_at: Moment | null
  /** When an operator took the hall off public view, and why (told to the owner). */
  taken_down_at: Moment | null
  takedown_reason: string | null
  /** A deleted hall is hidden from everyone at once and erased, uploads included, after `erase_after`. */
  deleted_at: Moment | null
  erase_after: Moment | null
  /** Who could see it before it was deleted, given back when it is restored. */
  visibility_before_delete: HallVisibility | null
  /** 1 when the family deleted it (they may restore it within the grace period); 0 otherwise. */
  restorable: Generated<number>
  created_at: Moment
  updated_at: Moment
}

export type HallVisibility = 'family' | 'link' | 'public'
export type MessagesMode = 'open' | 'held' | 'closed'

export interface MemorialPhotosTable {
  id: Generated<number>
  hall_id: number
  /** 1 when the owner chose it for the public page. */
  shown: Generated<number>
  /** Who put the photo in. */
  user_id: number
  path: string
  position: number
  created_at: Moment
}

export type MemorialWritingKind = 'eulogy' | 'life_story'

/** One saved version of a writing; the user's latest of a kind is the current text. */
export interface MemorialWritingsTable {
  id: Generated<number>
  hall_id: number
  /** Who saved this version. */
  user_id: number
  kind: MemorialWritingKind
  content: string
  created_at: Moment
}

export interface MemorialMessagesTable {
  id: Generated<number>
  hall_id: number
  /** The owner of the hall when the message was written. */
  user_id: number
  /** 'held' waits for the owner's or a "管理" guardian's approval; 'hidden' was taken down by them. */
  state: Generated<'shown' | 'held' | 'hidden'>
  writer_id: number
  content: string
  created_at: Moment
}

export interface MemorialOfferingsTable {
  id: Generated<number>
  hall_id: number
  user_id: number
  kind: 'flower' | 'incense'
  /** China day "YYYY-MM-DD": one of each kind per visitor and day. */
  day: string
  created_at: Moment
}

/** A proof of death and of the sender's relationship, sent before a hall goes public. */
export interface MemorialProofsTable {
  id: Generated<number>
  hall_id: number
  user_id: number
  kind: 'cremation' | 'death' | 'cemetery'
  relationship: string
  /** Storage keys below the private prefix; null once the files are deleted. */
  death_file: string | null
  relation_file: string | null
  state: 'pending' | 'accepted' | 'refused'
  reason: Generated<string>
  decided_by: string | null
  decided_at: Moment | null
  files_deleted_at: Moment | null
  created_at: Moment
}

export interface MemorialReportsTable {
  id: Generated<number>
  hall_id: number
  user_id: number | null
  reason: 'living' | 'wrong_person' | 'offensive' | 'other'
  detail: Generated<string>
  state: 'open' | 'taken_down' | 'dismissed'
  decided_by: string | null
  decided_at: Moment | null
  created_at: Moment
}

/** A close relative's request to see, copy, correct or delete the deceased's information in a hall. */
export interface MemorialKinRequestsTable {
  id: Generated<number>
  hall_id: number | null
  hall_name: string
  user_id: number
  kind: 'see' | 'copy' | 'correct' | 'delete'
  relationship: string
  detail: Generated<string>
  /** Private storage key of the proof of the relationship; null once deleted. */
  proof_file: string | null
  state: 'pending' | 'granted' | 'refused'
  reason: Generated<string>
  decided_by: string | null
  decided_at: Moment | null
  created_at: Moment
}

export type GuardianRole = 'manage' | 'edit' | 'view'

/** A relative who keeps a hall with its owner. */
export interface MemorialGuardiansTable {
  id: Generated<number>
  hall_id: number
  user_id: number
  role: GuardianRole
  created_at: Moment
  updated_at: Moment
}

/** An invitation to become a guardian: usable once, until it expires; the token is kept hashed. */
export interface MemorialInvitationsTable {
  id: Generated<number>
  hall_id: number
  token_hash: string
  role: GuardianRole
  created_by: number
  created_at: Moment
  expires_at: Moment
  used_at: Moment | null
  used_by: number | null
}

/** Who changed what in a hall: its guardians, roles, owner and who may see it. */
export interface MemorialHallEventsTable {
  id: Generated<number>
  hall_id: number
  actor_id: number
  action: string
  /** The account the change was about (a guardian added, removed, made owner). */
  subject_id: number | null
  detail: Generated<string>
  created_at: Moment
}

/** Categories of one kind of item: memorial packages by occasion, goods by article. */
export interface CatalogueCategoriesTable {
  id: Generated<number>
  kind: number
  cate_name: string
  position: number
}

export interface CatalogueCategoryItemsTable {
  item_id: number
  category_id: number
}

/** A service a funeral package can include (transport, vigil, farewell…). */
export interface PackageServicesTable {
  id: Generated<number>
  name: string
  description: string
}

/** One numbered entry of a funeral package: a good, a service or both, at the package's price for it. */
export interface PackageContentsTable {
  id: Generated<number>
  package_id: number
  position: number
  goods_id: number | null
  service_id: number | null
  quantity: Generated<number>
  price_cents: number
}

export interface ScreenBannersTable {
  id: Generated<number>
  screen: string
  picture_path: string
  position: number
}

export type MerchantKind = 'cemetery' | 'store'
export type MerchantApplicationState = 'submitted' | 'in_review' | 'asked_back' | 'accepted' | 'refused'

/** An application of a cemetery or a shop to join; the identity number is never answered in full. */
export interface MerchantApplicationsTable {
  id: Generated<number>
  user_id: number
  kind: MerchantKind
  state: MerchantApplicationState
  title: string
  address: string
  contact_name: string
  phone: string
  content: string
  latitude: number | null
  longitude: number | null
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  /** "企业" or "个人" (shops only). */
  store_type: string | null
  id_card: string | null
  business_license: string | null
  cemetery_sign: string | null
  cemetery_gate: string | null
  product_list: string | null
  video_material: string | null
  id_card_front: string | null
  id_card_back: string | null
  /** The listing an accepted application became. */
  item_id: Generated<number | null>
  created_at: Moment
  updated_at: Moment
}

export interface MerchantApplicationEventsTable {
  id: Generated<number>
  application_id: number
  state: MerchantApplicationState
  note: Generated<string>
  created_at: Moment
}

/** One thing the service told a user: a reply, an application's outcome, an order paid... */
export interface MessagesTable {
  id: Generated<number>
  user_id: number
  kind: string
  title: string
  body: Generated<string>
  /** The app route the message opens, with its query. */
  link: string | null
  read_at: Moment | null
  created_at: Moment
}

/** Customer service's replies to a message and the family's answers, in order. */
export interface FeedbackRepliesTable {
  id: Generated<number>
  feedback_id: number
  author: 'operator' | 'user'
  operator_id: number | null
  content: string
  created_at: Moment
}

export type FeedbackKind = 'suggestion' | 'complaint'
export type FeedbackState = 'new' | 'in_hand' | 'replied' | 'closed'

export interface FeedbackMessagesTable {
  id: Generated<number>
  user_id: number
  kind: FeedbackKind
  state: FeedbackState
  content: string
  phone: string
  /** Upload paths joined with ",". */
  cover: Generated<string>
  order_id: number | null
  order_no: string | null
  /** Customer service's own note; never shown to the sender. */
  note: Generated<string>
  created_at: Moment
  updated_at: Moment
}

export type { OperatorRole }

/** An account of the operators' console; never an app user. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
  must_change_password: Generated<number>
  /** Sealed with CONSOLE_TOTP_KEY; set while a set-up waits for its first code, too. */
  totp_secret: string | null
  totp_enabled: Generated<number>
  /** The time step of the last code accepted: a code of that step or before is refused. */
  totp_last_step: Moment | null
  created_at: Moment
  updated_at: Moment
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  csrf_hash: string
  /** 1 for a session opened by the password alone, until the second step. */
  second_step_pending: Generated<number>
  ip: Generated<string>
  user_agent: Generated<string>
  created_at: Moment
  last_seen_at: Moment
}

export interface OperatorRecoveryCodesTable {
  id: Generated<number>
  operator_id: number
  code_hash: string
  used_at: Moment | null
  created_at: Moment
}

export interface OperatorSignInsTable {
  id: Generated<number>
  operator_id: number
  ip: string
  user_agent: string
  method: 'password' | 'totp' | 'recovery'
  created_at: Moment
}

/** Append-only: the database itself refuses updates and deletes. */
export interface ConsoleAuditTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target: Generated<string>
  before_json: string | null
  after_json: string | null
  created_at: Moment
}

export interface DocumentVersionsTable {
  id: Generated<number>
  title: string
  content: string
  operator_name: string
  created_at: Moment
}

export interface RemembranceRecordsTable {
  id: Generated<number>
  /** One record per hall. */
  hall_id: number
  /** The account that first saved it. */
  user_id: number
  name: string
  birth_calendar: 'solar' | 'lunar' | null
  birth_year: number | null
  birth_month: number | null
  birth_day: number | null
  birth_leap: number
  passing_calendar: 'solar' | 'lunar'
  passing_year: number
  passing_month: number
  passing_day: number
  passing_leap: number
  /** Clock hour of the passing, when given. */
  passing_hour: number | null
  counting: 'passing_day' | 'next_day'
  reminder_on: number
  reminder_days: number
  reminder_hour: number
  /** Secret of the calendar subscription address; null when none is open. */
  calendar_token: string | null
  /** China day ("YYYY-MM-DD") the reminders were last planned for. */
  reminders_planned_on: string | null
  /** While the hall is deleted: its reminder switch and calendar address, given back when it is restored. */
  reminder_on_before_delete: number | null
  calendar_token_before_delete: string | null
  created_at: Moment
  updated_at: Moment
}

export interface RemembranceRemindersTable {
  id: Generated<number>
  record_id: number
  title: string
  /** Solar date of the day reminded of, "YYYY-MM-DD". */
  event_date: string
  due_at: Moment
  state: 'pending' | 'sending' | 'sent' | 'failed' | 'skipped'
  claimed_at: Moment | null
  sent_at: Moment | null
}

/** One- and two-character pieces of items' texts, kept by triggers; see migration 0165. */
export interface CatalogueGramsTable {
  gram: string
  kind: number
  item_id: number
}

/** Paid orders per item and Beijing-time month (202701), kept by triggers; see migration 0200. */
export interface ItemSalesTable {
  item_id: number
  month: number
  kind: number
  sales: number
}

/** The search log rolled up per word for the hot list; see migration 0202. */
export interface SearchWordClientsTable {
  word: string
  client: string
  /** Beijing calendar day (days since 1970-01-01) of the client's latest search of the word. */
  last_day: number
}

export interface SearchWordDaysTable {
  word: string
  day: number
  clients: number
}

export interface SearchWordTotalsTable {
  word: string
  clients: number
}

export interface SearchRollupStateTable {
  id: number
  expired_before: number
}

/** One row whose version moves with every write of catalogue_items; see migration 0204. */
export interface CatalogueVersionTable {
  id: number
  version: number
}

/** A cemetery's outline, one per cemetery item. */
export interface CemeteryOutlinesTable {
  item_id: number
  /** `[[latitude, longitude], …]`. */
  points_json: string
  updated_at: Moment
}

/** A family's grave, hung on its memorial hall. */
export interface GraveRecordsTable {
  id: Generated<number>
  hall_id: number
  cemetery_item_id: number | null
  cemetery_name: string
  cemetery_address: Generated<string>
  section: Generated<string>
  row_label: Generated<string>
  number_label: Generated<string>
  stone_names: Generated<string>
  headstone_path: string | null
  /** Upload paths joined with ",". */
  landmark_paths: Generated<string>
  latitude: number | null
  longitude: number | null
  accuracy_m: number | null
  position_source: 'device' | 'map' | null
  note: Generated<string>
  created_by: number | null
  source_order_id: Generated<number | null>
  created_at: Moment
  updated_at: Moment
}

export interface GraveSharesTable {
  id: Generated<number>
  grave_id: number
  token_hash: string
  label: Generated<string>
  created_at: Moment
  revoked_at: Moment | null
}

export type SweepingJobState = 'unassigned' | 'assigned' | 'arrived' | 'done' | 'not_found'

export interface SweepingJobsTable {
  id: Generated<number>
  order_id: number
  grave_id: number
  window_from: string
  window_to: string
  state: Generated<SweepingJobState>
  assignee_id: number | null
  arrived_at: Moment | null
  arrival_distance_m: number | null
  arrival_reason: string | null
  finished_at: Moment | null
  finish_note: Generated<string>
  refund_due_cents: number | null
  refund_started_at: Moment | null
  notified_at: Moment | null
  created_at: Moment
  updated_at: Moment
}

/** The platform's commission of a merchant (a cemetery, or a listing of its own shop), in basis points. */
export interface MerchantRatesTable {
  merchant_id: number
  rate_bp: number
  updated_at: Moment
}

/** A merchant's closed month (Beijing time, 202701): the figures as closed, never computed again. */
export interface SettlementStatementsTable {
  id: Generated<number>
  merchant_id: number
  month: number
  orders: number
  deposits_cents: number
  balances_cents: number
  refunds_cents: number
  rate_bp: number
  commission_cents: number
  closed_by: string
  closed_at: Moment
}

export type SettlementSource = 'payment' | 'stray' | 'balance' | 'refund'

/** A payment, balance or refund a closed month counted; each counts once. */
export interface SettlementEntriesTable {
  id: Generated<number>
  statement_id: number
  source: SettlementSource
  source_id: number
  amount_cents: number
}

export type PriceCategory = 'burial' | 'inscription' | 'management' | 'transport' | 'other'

/** One row of a merchant's price list: included in an item's price, or charged on top. */
export interface PriceLinesTable {
  id: Generated<number>
  merchant_id: number
  /** 1 plot, 3 niche, 4 funeral package, 5 memorial package. */
  item_kind: number
  /** One item of that kind only; null for every item of it. */
  item_id: number | null
  category: PriceCategory
  name: string
  /** 1 included in the price, 0 charged on top. */
  included: number
  amount_cents: number
  /** Years one payment covers (the management fee); null for a one-off charge. */
  years: number | null
  due_text: Generated<string>
  position: number
  updated_at: Moment
}

/** A line of the card an order charged on top of the price, as it stood then. */
export interface OrderChargesTable {
  id: Generated<number>
  order_id: number
  line_id: number
  category: PriceCategory
  name: string
  amount_cents: number
  years: number | null
  /** A management fee's end of term, "YYYY-MM-DD" in Beijing; set by the reminder planner once the order is paid. */
  due_on: ColumnType<string | null, string | null | undefined, string | null>
}

/** An SMS that a plot's management fee falls due, planned 90 and 30 days ahead and sent once. */
export interface RenewalRemindersTable {
  id: Generated<number>
  order_id: number
  days_before: number
  /** The day the fee falls due, "YYYY-MM-DD" (Beijing). */
  due_date: string
  send_at: Moment
  state: 'pending' | 'sending' | 'sent' | 'failed' | 'skipped'
  claimed_at: Moment | null
  sent_at: Moment | null
}

/** A change of an item's price, written by a trigger. */
export interface PriceChangesTable {
  id: Generated<number>
  item_id: number
  before_cents: number
  after_cents: number
  changed_at: Moment
}

export interface PurchaseGroundsTable {
  id: Generated<number>
  cemetery_id: number
  name: string
  position: number
}

export type PlotPurchaseState = 'submitted' | 'approved' | 'refused'

/** Whom a plot order is for and on which ground, with the certificate's photograph, and the console's check. */
export interface PlotPurchasesTable {
  id: Generated<number>
  order_id: number
  person_name: string
  ground: string
  /** Key in the private storage (never under /uploads/); null once the retention removed it. */
  certificate_key: string | null
  state: PlotPurchaseState
  reason: Generated<string>
  /** 1 when a refusal owes the family everything the order collected. */
  refund_due: Generated<number>
  checked_by: string | null
  checked_at: Moment | null
  certificate_deleted_at: Moment | null
  created_at: Moment
  updated_at: Moment
}

export interface SweepingJobEventsTable {
  id: Generated<number>
  job_id: number
  action: string
  operator_id: number | null
  operator_name: string
  detail: Generated<string>
  created_at: Moment
}

export type SweepingPhotoStage = 'before' | 'after' | 'search'

export interface SweepingPhotosTable {
  id: Generated<number>
  job_id: number
  stage: SweepingPhotoStage
  path: string
  received_at: Moment
  taken_at: Moment | null
  latitude: number | null
  longitude: number | null
  distance_m: number | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  user_sign_ins: UserSignInsTable
  sms_codes: SmsCodesTable
  uploads: UploadsTable
  districts: DistrictsTable
  documents: DocumentsTable
  wechat_identities: WeChatIdentitiesTable
  wechat_accounts: WeChatAccountsTable
  login_failures: LoginFailuresTable
  phone_proofs: PhoneProofsTable
  catalogue_items: CatalogueItemsTable
  catalogue_pictures: CataloguePicturesTable
  catalogue_reviews: CatalogueReviewsTable
  catalogue_review_pictures: CatalogueReviewPicturesTable
  catalogue_banners: CatalogueBannersTable
  search_log: SearchLogTable
  search_hot_words: SearchHotWordsTable
  readings: ReadingsTable
  orders: OrdersTable
  payments: PaymentsTable
  memorial_halls: MemorialHallsTable
  memorial_photos: MemorialPhotosTable
  memorial_writings: MemorialWritingsTable
  memorial_messages: MemorialMessagesTable
  memorial_guardians: MemorialGuardiansTable
  memorial_invitations: MemorialInvitationsTable
  memorial_hall_events: MemorialHallEventsTable
  memorial_offerings: MemorialOfferingsTable
  memorial_proofs: MemorialProofsTable
  memorial_reports: MemorialReportsTable
  memorial_kin_requests: MemorialKinRequestsTable
  refunds: RefundsTable
  gateway_refunds: GatewayRefundsTable
  bill_checks: BillChecksTable
  bill_differences: BillDifferencesTable
  rate_events: RateEventsTable
  catalogue_categories: CatalogueCategoriesTable
  catalogue_category_items: CatalogueCategoryItemsTable
  package_services: PackageServicesTable
  package_contents: PackageContentsTable
  screen_banners: ScreenBannersTable
  merchant_applications: MerchantApplicationsTable
  messages: MessagesTable
  feedback_replies: FeedbackRepliesTable
  merchant_application_events: MerchantApplicationEventsTable
  feedback_messages: FeedbackMessagesTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_recovery_codes: OperatorRecoveryCodesTable
  operator_sign_ins: OperatorSignInsTable
  console_audit: ConsoleAuditTable
  document_versions: DocumentVersionsTable
  service_proofs: ServiceProofsTable
  remembrance_records: RemembranceRecordsTable
  remembrance_reminders: RemembranceRemindersTable
  catalogue_grams: CatalogueGramsTable
  item_sales: ItemSalesTable
  search_word_clients: SearchWordClientsTable
  search_word_days: SearchWordDaysTable
  search_word_totals: SearchWordTotalsTable
  search_rollup_state: SearchRollupStateTable
  catalogue_version: CatalogueVersionTable
  grave_records: GraveRecordsTable
  cemetery_outlines: CemeteryOutlinesTable
  grave_shares: GraveSharesTable
  sweeping_jobs: SweepingJobsTable
  sweeping_job_events: SweepingJobEventsTable
  sweeping_photos: SweepingPhotosTable
  merchant_rates: MerchantRatesTable
  settlement_statements: SettlementStatementsTable
  settlement_entries: SettlementEntriesTable
  price_lines: PriceLinesTable
  order_charges: OrderChargesTable
  price_changes: PriceChangesTable
  renewal_reminders: RenewalRemindersTable
  purchase_grounds: PurchaseGroundsTable
  plot_purchases: PlotPurchasesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type SmsCode = Selectable<SmsCodesTable>
export type WeChatIdentityRow = Selectable<WeChatIdentitiesTable>
export type ReadingRow = Selectable<ReadingsTable>
export type OrderRow = Selectable<OrdersTable>
export type CatalogueItemRow = Selectable<CatalogueItemsTable>
export type OperatorRow = Selectable<OperatorsTable>
