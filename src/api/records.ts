// Server records as the client reads them. The platform may send any field as a
// number or as a text, and may leave any of them out, so everything is optional.

export type Loose = string | number | null | undefined

export interface DriverRecord {
  userId?: Loose
  userName?: string
  tel?: string
  realName?: string
  userImg?: string
  audit?: Loose
  auditExplain?: string
  vipFlag?: Loose
  vipDate?: string
  vipExpireDate?: string
  puserName?: string
  [field: string]: unknown
}

export interface OrderObj {
  order_id?: Loose
  order_no?: Loose
  status?: Loose
  c_bond_status?: Loose
  d_bond_status?: Loose
  c_bond_money?: Loose
  addTime?: string
  loadTime?: string
  z_x_type_val?: string
  car_length_name?: string
  car_type_name?: string
  cargo_weight?: Loose
  content?: string
}

export interface HallRow {
  orderObj?: OrderObj
  startPccStr?: string
  endPccStr?: string
  cuserImg?: string
  ctel?: string
}

export interface Place {
  addr?: string
  county?: string
  latitude?: Loose
  longitude?: Loose
}

export interface OrderDetail {
  orderObj?: OrderObj
  cnickName?: string
  ctel?: string
  cuserImg?: string
  startAddrList?: Place[]
  endAddrList?: Place[]
  distance?: Loose
}

export interface TakenOrderRow {
  orderObj?: OrderObj
  startAddr?: Place
  endAddr?: Place
  ctel?: string
}

export interface CompanyRecord {
  appAndroidEditionDre?: string
  appIOSEditionDre?: string
  appAndroidUploadUrlDre?: string
  appIphoneUploadUrlDre?: string
  yearMoneyD?: Loose
  dreDradingMoney?: Loose
  companyName?: string
}

export interface NoticeRecord {
  title?: string
  addTime?: string
  content1?: string
}

export interface TradingPost {
  content?: string
  receiptTime?: string
  tel?: string
}

export interface Article {
  title?: string
  content1?: string
}

/** Paged operations answer a list, or an empty text when there is nothing more. */
export type PagedResult<T> = T[] | '' | null | undefined
