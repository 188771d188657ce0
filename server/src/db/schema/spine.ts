/*
 * Types the base tables that the other schema interfaces build on. Of these, only users gains
 * columns elsewhere, from accounts.ts and settings.ts through the intersection in index.ts.
 */
import type { Generated } from 'kysely';

export interface RegionTable {
  /**
   * Not Generated, unlike the other id columns here, so whoever inserts a region must supply its
   * id.
   */
  id: number;
  parent_id: number;
  level: number; // 1 province, 2 city, 3 district
  name: string;
  code: string;
  lat: number | null;
  lng: number | null;
}

export interface GuideImageTable {
  id: Generated<number>;
  path: string;
  sort: number;
}

export interface AppVersionTable {
  id: Generated<number>;
  version_no: string;
  url: string;
  sha256: string;
  signature: string;
  created_at: number;
}

export interface UserTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  created_at: number;
}

export interface UserTokenTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface SpineTables {
  user_tokens: UserTokenTable;
  regions: RegionTable;
  guide_images: GuideImageTable;
  app_versions: AppVersionTable;
  users: UserTable;
}
