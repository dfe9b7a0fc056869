import type { DictEntry } from './envelope';

/** One entry of GET /system/dict/data/type/{dictType}, in `dictSort` order. */
export interface DictData extends DictEntry {
  dictSort: number;
  dictType: string;
  listClass: string;
  isDefault: 'Y' | 'N';
}

/** One node of GET /system/dept/treeselect. */
export interface DeptNode {
  id: number;
  label: string;
  children?: DeptNode[];
}

/** One user of GET /seas/customer/dept/users. */
export interface DeptUser {
  userId: number;
  userName: string;
  nickName: string;
  deptId: number;
  deptName: string;
}

/** The bare record (no `code`) of GET /daily/app/getNewest. */
export interface ReleaseRecord {
  id: number;
  /** "v" followed by dotted numbers, e.g. "v1.3.8". */
  appVersion: string;
  title: string;
  desc_: string;
  /** 0: may be postponed; anything else: compulsory. */
  forceUpdate: number;
  /** Server path of the package; its extension gives the kind ("wgt" or "apk"). */
  webFilePath: string;
  fileId: number | null;
  createTime: string;
}

/**
 * Leaflet tile template of a build that does not set VITE_MAP_TILE_URL. The
 * server needs it too: the app's content security policy names its host.
 */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
