/**
 * The signed-in session as the device keeps it between starts: the profile,
 * the role ids and the menu tree, each under its storage key. Screens read
 * and write them here, by name and type, never by the key.
 *
 * Nothing is held in memory: each read goes to storage, so that what a screen
 * sees is what the last writer left, whichever screen that was. The values
 * come from replies of the server and are checked as they are read: a value
 * of another shape reads as absent.
 */
import { rolesNamed, type HasRoles, type UserProfile } from '@quenmark/contract';
import { storage } from '@/platform/storage';

const PROFILE = 'usermsg';
const ROLE_IDS = 'roleId';
const MENU = 'navlist';

/**
 * The profile as it was stored: the reply's record, possibly with the fields
 * a later edit changed. Its fields are the reply's, but a reader checks each
 * one it shows: the record was kept as it came.
 */
export type StoredProfile = { [K in keyof UserProfile]?: unknown } & Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function roleNamesOf(profile: StoredProfile | undefined): string[] {
  const roles = profile?.roles;
  if (!Array.isArray(roles)) return [];
  return roles
    .map((r: unknown) => (isRecord(r) ? r.roleName : undefined))
    .filter((n): n is string => typeof n === 'string');
}

export const session = {
  /** The stored profile; undefined when there is none or it is not a record. */
  profile(): StoredProfile | undefined {
    const value = storage.get(PROFILE);
    return isRecord(value) ? value : undefined;
  },

  /** Stores the profile reply's record as it came. */
  setProfile(profile: object): void {
    storage.set(PROFILE, profile);
  },

  /** Writes `fields` over the stored profile (over none when there is none). */
  updateProfile(fields: StoredProfile): void {
    storage.set(PROFILE, { ...session.profile(), ...fields });
  },

  forgetProfile(): void {
    storage.remove(PROFILE);
  },

  /** The role names of the stored profile, in its order; no profile, or one without roles, gives none. */
  roleNames(): string[] {
    return roleNamesOf(session.profile());
  },

  /** The display name of the profile's first role, '' when there is none. */
  firstRoleName(): string {
    const roles = session.profile()?.roles;
    const first: unknown = Array.isArray(roles) ? roles[0] : undefined;
    const name = isRecord(first) ? first.roleName : '';
    return typeof name === 'string' ? name : '';
  },

  /** The roles by the names of the stored profile, for the questions of the home tab. */
  rolesByName(): HasRoles {
    return rolesNamed(session.roleNames());
  },

  /** The roles by the stored role ids (a text id counts as its number), for the questions of the other screens. */
  roles(): HasRoles {
    const ids = storage.get(ROLE_IDS);
    return { roleIds: Array.isArray(ids) ? ids.map((id) => Number(id)) : [] };
  },

  /**
   * Stores the role ids of a profile that passed the sign-in check, in the
   * profile's order and as the profile gave them (numeric texts as numbers).
   */
  setRoleIds(ids: readonly unknown[]): void {
    storage.set(ROLE_IDS, ids);
  },

  /**
   * The stored menu tree's top nodes; absent or not a list gives none. The
   * nodes are the reply's as it came: a reader checks the names it matches.
   */
  menu(): readonly unknown[] {
    const tree = storage.get(MENU);
    return Array.isArray(tree) ? tree : [];
  },

  setMenu(tree: unknown): void {
    storage.set(MENU, tree);
  },

  forgetMenu(): void {
    storage.remove(MENU);
  },
};
