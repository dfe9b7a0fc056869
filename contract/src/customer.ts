/** One node of GET /salesArea/treeSelect; a customer's `customerTypeCode` is the `id` of a top-level node. */
export interface SalesAreaNode {
  id: number;
  label: string;
  children?: SalesAreaNode[];
}

/** One customer as the lists (`rows`), the detail (`data`) and the edit form's save carry it. */
export interface CustomerRecord {
  customerId: number;
  customerCode: string;
  customerName: string;
  customerNickname: string;
  /** The sales area's id as text; the client shows the area's label instead. */
  customerTypeCode: string;
  /** A `dictValue` of "customer_level". */
  intendedCustomersLevel: string;
  saleStage: string;
  demand: string;
  supply: string;
  salesArea: string | null;
  applicationArea: string;
  customerSource: string;
  productMaterial: string;
  capacity: string;
  cooperationYear: string;
  creditRating: string;
  bodyType: string;
  customerStatus: string;
  nextConnectionDate: string | null;
  legalPerson: string;
  paymentType: string;
  /** The contact person. */
  client: string;
  clientPhone: string;
  currencyType: string;
  taxNumber: string;
  bank: string;
  bankAccount: string;
  /** Four-digit codes of the client's province/city tree. */
  province: string;
  city: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  customerManageType: string;
  applicationCode: string;
  remark: string;
  fileUrls: string;
  /** The claimant's user id as text; empty while the customer lies in the pool. */
  applicantAccount: string;
  applicantName: string;
  applicantDeptName: string;
  applicantTime: string | null;
  /** 0 until the deal is closed and the account opened, then 1. */
  openAccount: number;
  /** "yyyy-MM-dd" of the latest order, or null. */
  lastOrderDate: string | null;
  createByName: string;
  createTime: string;
  updateByName: string;
  updateTime: string | null;
}

/** One row of GET /seas/customer/mapList (not paged). */
export interface CustomerMapRow {
  customerId: number;
  customerName: string;
  /** Already the sales area's label, as the information box shows it. */
  customerTypeCode: string;
  latitude: number;
  longitude: number;
  /** Number of the customer's orders. */
  orderCount: number;
  /** Tons ordered in all. */
  salesVolume: number;
}

/**
 * `applicantType` of the map request: which customers are placed.
 * 0 the pool only, 1 every customer the user may see (the pool, their own,
 * those they assist, and for managers those of their staff), 2 their own only.
 */
export const MAP_APPLICANT_TYPES = [0, 1, 2] as const;

/**
 * Tons ordered in all, by `dictValue` of "customer_sales_volume": [from, below).
 * The map's sales-volume filter selects customers in that band.
 */
export const SALES_VOLUME_BANDS: Record<string, [number, number]> = {
  '1': [0, 500],
  '2': [500, 1000],
  '3': [1000, 5000],
  '4': [5000, Number.POSITIVE_INFINITY],
};

/**
 * The body of POST /myCustomer/assign/add and /myCustomer/transfer. The
 * chosen salesperson is named by their user id in `salesperson` (`userId` is
 * accepted too); `dept` (that user's department) is checked, not needed.
 */
export interface StaffRecord {
  customerId: number;
  salesperson?: number;
  userId?: number;
  dept?: number;
}

/** One follow-up of GET /myCustomer/follow/list. */
export interface FollowRecord {
  followId: number;
  customerId: number;
  followerCode: string;
  followerName: string;
  followerDate: string;
  followerContent: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  remark: string;
  delState: number;
  createBy: string;
  createTime: string;
  updateBy: string;
  updateTime: string | null;
  searchValue: null;
  params: Record<string, never>;
}

/** Longest texts the customer routes accept. */
export const CUSTOMER_LIMITS = {
  maxTextLength: 200,
  maxFollowLength: 2000,
  maxBatch: 100,
} as const;
