import { mayClaimCustomers } from '@quenmark/contract';
import { Refusal } from '../../http/envelope';
import type { CurrentUser } from '../../security/sessions';
import { isPool, type CustomerChanges, type CustomerRepository, type StoredCustomer } from './repository';
import { DICT_FIELDS, LOCKED_WHEN_OPEN, TEXT_FIELDS } from './schemas';

/** A form value as stored: codes may come as numbers, and a missing value is empty. */
function codeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/**
 * Checks a new customer (`current` none) or changes of one from the edit form
 * and writes them, in the caller's transaction; the id of a new customer.
 * Who may: the claimant and their managers, helpers, and anyone who may claim
 * for a pool customer or a new one. An opened account keeps the names and the
 * class it was opened under, whatever the form sends.
 */
export function saveCustomer(
  customers: CustomerRepository,
  user: CurrentUser,
  body: Record<string, unknown>,
  current: StoredCustomer | undefined,
  stamp: () => string,
): number | undefined {
  if (current) {
    const allowed =
      customers.mayManage(user, current) ||
      customers.isAssister(user, current.customerId) ||
      (isPool(current) && mayClaimCustomers(user));
    if (!allowed) throw new Refusal('没有修改该客户的权限');
  } else if (!mayClaimCustomers(user)) {
    throw new Refusal('没有新增客户的权限');
  }
  const locked = current?.openAccount === 1;
  const set: CustomerChanges = new Map();
  const given = (prop: string) => prop in body && !(locked && LOCKED_WHEN_OPEN.has(prop));

  for (const prop of TEXT_FIELDS) {
    if (given(prop)) set.set(prop, codeText(body[prop]));
  }
  if (set.has('customerName') && set.get('customerName') === '') throw new Refusal('客户名称不能为空');
  if (!current && !set.get('customerName')) throw new Refusal('客户名称不能为空');

  if (given('customerTypeCode')) {
    const code = codeText(body.customerTypeCode);
    if (code !== '' && !customers.isTopArea(code)) throw new Refusal('客户分类编码不存在');
    set.set('customerTypeCode', code);
  }
  for (const [prop, dict, label] of DICT_FIELDS) {
    if (!given(prop)) continue;
    const value = codeText(body[prop]);
    if (value !== '' && !customers.isDictValue(dict, value)) throw new Refusal(`${label}不存在`);
    set.set(prop, value);
  }
  if (given('province') || given('city')) {
    const province = codeText(body.province);
    const city = codeText(body.city);
    const code = /^(\d{4})?$/;
    if (!code.test(province) || !code.test(city)) throw new Refusal('地址编码格式不正确');
    if (city !== '' && province.slice(0, 2) !== city.slice(0, 2)) throw new Refusal('城市不属于所选省份');
    set.set('province', province);
    set.set('city', city);
  }
  for (const prop of ['latitude', 'longitude'] as const) {
    if (prop in body) set.set(prop, body[prop] ?? null);
  }
  if (given('nextConnectionDate')) set.set('nextConnectionDate', codeText(body.nextConnectionDate) || null);

  const now = stamp();
  if (set.has('customerCode')) {
    const code = set.get('customerCode') as string;
    if (code === '') set.delete('customerCode');
    else if (customers.codeTaken(code, current?.customerId ?? null)) throw new Refusal('客户编码已存在');
  }
  set.set('updateByName', user.nickName);
  set.set('updateTime', now);
  if (current) {
    customers.update(current.customerId, set);
    return undefined;
  }
  // A new customer enters the pool, where anyone of the sales staff may claim it.
  return customers.insert(set, (next) => {
    if (!set.has('customerCode')) {
      set.set('customerCode', `KH${String(100000 + next).slice(-5)}${next > 99999 ? next : ''}`);
    }
    set.set('createByName', user.nickName);
    set.set('createTime', now);
    if (!set.has('currencyType') || set.get('currencyType') === '') set.set('currencyType', '人民币');
  });
}
