/** Order types (`type` of api/aliPayApp, `type_type` of an order). */
export const OrderType = {
  tombstone: 1,
  funeralGoods: 2,
  niche: 3,
  funeralPackage: 4,
  memorialPackage: 5,
  paidReading: 6,
  sharedReading: 7,
} as const

export type CatalogueOrderType = 1 | 2 | 3 | 4 | 5

export function isCatalogueOrderType(type: number): type is CatalogueOrderType {
  return Number.isInteger(type) && type >= 1 && type <= 5
}

/** Payment methods (`paytype`, `pay_method`): 3 only marks a share order, which collects no money. */
export const PayMethod = { wechatPay: 1, alipay: 2, share: 3 } as const

export type MoneyPayMethod = 1 | 2

export function isMoneyPayMethod(method: number): method is MoneyPayMethod {
  return method === PayMethod.wechatPay || method === PayMethod.alipay
}

/** Shares that unlock a reading. */
export const sharesToUnlock = 10
