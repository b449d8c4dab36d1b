// REST bodies and replies of the game server. Every reply is wrapped in ApiEnvelope (envelope.ts).
// Server record fields keep the server's spelling (some snake case).

/** The two chip currencies; they never mix. */
export type CoinType = 'points' | 'diamond'
/** The two zones; an unknown zone id means "low". */
export type ZoneId = 'low' | 'high'

/** POST /api/user/login (no Authorization header). */
export interface LoginRequest {
  username: string
  password: string
}

/** POST /api/user/register (no Authorization header). Reply data is not read by the client. */
export interface RegisterRequest {
  username: string
  password: string
  inviteCode: string
}

export interface RegisterData {
  id: number
  username: string
}

/** The current user as the server describes it. */
export interface UserProfile {
  id: number
  username: string
  nickname: string
  avatar: string
  points: number
  diamonds: number
  isAdmin: boolean
  /** ISO date-time of the last nickname change, or null when never changed. */
  last_nickname_change: string | null
}

/** The login reply's data: the session record. */
export interface SessionRecord extends UserProfile {
  token: string
}

/** GET /api/user/me */
export type MeData = UserProfile

/** POST /api/user/logout: ends the bearer's session, or with `everywhere` every session of its account. */
export interface LogoutRequest {
  everywhere?: boolean
}

export interface LogoutData {
  /** Sessions ended; 0 when the token was no longer a session. */
  ended: number
}

/** POST /api/user/update-profile */
export interface UpdateProfileRequest {
  nickname: string
  avatar: string
}

export interface UpdateProfileData {
  nickname: string
  avatar: string
  last_nickname_change: string | null
}

/** Upload to /api/social/avatar, file field "image". */
export interface AvatarUploadData {
  /** "/uploads/avatar/<name>" */
  avatar: string
}

/** POST /api/room/match */
export interface MatchRequest {
  zone: string
  coinType: string
}

export interface RoomIdData {
  roomId: string
}

/** GET /api/room/current: the table the player is seated at, none when they hold no seat. */
export interface CurrentRoomData {
  roomId: string | null
  /** The held table's zone and currency, so the lobby can open its picker on them. */
  zone?: ZoneId
  coinType?: CoinType
}

/** POST /api/room/leave-reservation */
export interface LeaveReservationRequest {
  roomId: string
}

export interface LeaveReservationData {
  released: boolean
}

/** POST /api/room/private/create */
export interface PrivateCreateRequest {
  name: string
  zone: ZoneId
  coinType: 'diamond'
  /** Four digits. */
  password: string
}

export interface PrivateCreateData extends RoomIdData {
  /** The two-digit room number, also shown as the table number. */
  roomNumber: string
}

/** POST /api/room/private/join */
export interface PrivateJoinRequest {
  /** The two-digit room number. */
  code: string
  password: string
}

export type PrivateJoinData = RoomIdData

export interface MailItem {
  id: number
  title: string
  content: string
  /** ISO date-time, UTC. */
  created_at: string
  is_read: 0 | 1
  /** "points", "diamond", or empty for a mail without reward. */
  attach_type: CoinType | ''
  attach_amount: number
  claimed: boolean
}

/** GET /api/mail/list?userId= */
export interface MailListData {
  messages: MailItem[]
}

/** POST /api/mail/read and /api/mail/claim */
export interface MailIdRequest {
  userId: number | string
  mailId: number | string
}

/** POST /api/mail/read-all and /api/mail/claim-all */
export interface MailUserRequest {
  userId: number | string
}

export interface MailReadAllData {
  updated: number
}

/** Reply data of both claims: the player's balances after the claim. */
export interface BalancesData {
  points: number
  diamonds: number
  /** How many rewards this request claimed (0 when they were already taken). */
  claimed: number
}

/** GET /api/quick-phrases: data is a list of these. */
export interface QuickPhrase {
  id: string
  text: string
  /** Path of the voice clip on the server origin. */
  audioUrl: string
}

export type QuickPhraseListData = QuickPhrase[]

/** One message of a support conversation. */
export interface SupportMessage {
  id: number
  /** "user" for the player's own messages, "admin" for the agent's. */
  from: 'user' | 'admin'
  content?: string
  /** Stored path of a picture or video. */
  image?: string
  /** ISO date-time. */
  createdAt: string
}

export type SupportStatus = 'none' | 'waiting' | 'connected' | 'ended'

/** GET /api/support/queue-status */
export interface SupportQueueStatusData {
  status: SupportStatus
  /** Place in the queue while waiting, from 1. */
  position?: number
  adminName?: string
  /** End text when ended. */
  message?: string
}

/** GET /api/support/chat */
export interface SupportChatData {
  status: SupportStatus
  messages: SupportMessage[]
  message?: string
}

/** Uploads to /api/social/chat/image (field "image") and /api/social/chat/video (field "video"). */
export interface ChatUploadData {
  /** "/uploads/chat/<name>" */
  imageUrl: string
}
