/*
 * Defines the wire shapes of companies and shops as zod schemas and maps joined database rows onto
 * them. The schemas also supply the mappers' return types, so a required field added to a schema
 * but left unmapped is a type error. The mappers only build plain objects and never run the
 * schemas themselves.
 */
import { z } from 'zod';
import type { CompanyView, ShopView } from '../repositories/org_views.js';
import { flag, int, str, time } from './fields.js';

export const CompanyRecord = z.object({
  companyID: int,
  partnerID: int,
  partnerName: str,
  companyName: str,
  linkman: str,
  phone: str,
  mobile: str,
  address: str,
  asid: int,
  asName: str,
  isEnable: flag,
  createTime: time,
  modifyTime: time,
  memo: str,
});

export type CompanyRecord = z.infer<typeof CompanyRecord>;

export const ShopRecord = z.object({
  shopID: int,
  shopName: str,
  partnerID: int,
  companyID: int,
  referrerID: int,
  referrerName: str,
  imageUrl: str,
  managerID: int,
  managerName: str,
  managerMobile: str,
  address: str,
  cityID: int,
  cityName: str,
  districtID: int,
  districtName: str,
  isEnable: flag,
  createTime: time,
  modifyTime: time,
  memo: str,
});

export type ShopRecord = z.infer<typeof ShopRecord>;

export function toCompanyRecord(c: CompanyView): CompanyRecord {
  // A null as_account_id goes out as asid 0 with its name as '', and only the number 1 counts as
  // enabled.
  return {
    companyID: c.id,
    partnerID: c.partner_id,
    partnerName: c.partner_name,
    companyName: c.name,
    linkman: c.linkman,
    phone: c.phone,
    mobile: c.mobile,
    address: c.address,
    asid: c.as_account_id ?? 0,
    asName: c.as_name ?? '',
    isEnable: c.is_enable === 1,
    createTime: c.created_at,
    modifyTime: c.modified_at,
    memo: c.memo,
  };
}

/**
 * A shop's picture travels as a full address. Pictures stored by key alone (the demo chain's)
 * get the stored-file address in front, given as ossBase.
 */
const STORED_KEY = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * No separator is added between ossBase and the key, so the base must bring its own. A name that
 * does not match STORED_KEY, such as a full address, passes unchanged, and with the default '' so
 * does a bare key.
 */
export function toShopRecord(s: ShopView, ossBase = ''): ShopRecord {
  return {
    shopID: s.id,
    shopName: s.name,
    partnerID: s.partner_id,
    companyID: s.company_id,
    referrerID: s.referrer_user_id ?? 0,
    referrerName: s.referrer_name ?? '',
    imageUrl: ossBase && STORED_KEY.test(s.image_url) ? ossBase + s.image_url : s.image_url,
    managerID: s.manager_user_id ?? 0,
    managerName: s.manager_name,
    managerMobile: s.manager_mobile,
    address: s.address,
    cityID: s.city_id,
    cityName: s.city_name,
    districtID: s.district_id,
    districtName: s.district_name,
    isEnable: s.is_enable === 1,
    createTime: s.created_at,
    modifyTime: s.modified_at,
    memo: s.memo,
  };
}
