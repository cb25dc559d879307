/** Every key the client keeps in local storage. */
export const KEYS = {
  /** Session token (text). */
  token: 'orvanetoken',
  /** Session expiry, whole seconds of Unix time: login time + 86400. */
  expiry: 'sxtoken',
  /** Tokens obtained since the last login (1 at login, +1 per refresh). */
  tokenCount: 'sxtokentime',
  /** The user record of the login reply. */
  user: 'orvaneuser',
  /** "manager", "worker" or "". */
  role: 'role',
  /** The selected project record. */
  project: 'project',
  /** Full address of the user's avatar. */
  avatar: 'orvaneavatar',
  /** true once the first-run guide was dismissed. */
  guideSeen: 'orvaneyindao',
  /** Push client information, JSON text. */
  push: 'plus',
  /** Fault registrations kept on the phone until uploaded. */
  pendingFaults: 'ycgdsj',
} as const;

/**
 * Where the unuploaded fault registrations of a user whose session the
 * service ended wait for that user's next login (`ycgdsj` holds only the
 * logged-in user's).
 */
export function keptFaultsKey(userId: string | number): string {
  return `${KEYS.pendingFaults}:${userId}`;
}

export function isKeptFaultsKey(key: string): boolean {
  return key.startsWith(KEYS.pendingFaults + ':');
}

/** The user record as the login reply gives it; further fields are kept. */
export interface UserRecord {
  id: number | string;
  type: number;
  name: string;
  mobile: string;
  [field: string]: unknown;
}

/** One entry of the account's project list. */
export interface ProjectRecord {
  projectId: number | string;
  projectName: string;
  companyId: number | string;
  principals: string;
  linkPhone: string;
  [field: string]: unknown;
}

export type Role = 'manager' | 'worker' | '';

/** Role of an account type: 2 lead, 3 engineer, anything else none. */
export function roleOf(type: unknown): Role {
  const t = Number(type);
  return t === 2 ? 'manager' : t === 3 ? 'worker' : '';
}

/** Role label in the side menus of the workbench and the dashboard. */
export function menuRoleLabel(type: unknown): string {
  const t = Number(type);
  return t === 2 ? '维保负责人' : t === 3 ? '工程师' : '物业负责人';
}

/** Role label on the profile and staff screens. */
export function staffRoleLabel(type: unknown): string {
  const t = Number(type);
  return t === 2 ? '维保负责人' : t === 3 ? '工程师' : '物管';
}
