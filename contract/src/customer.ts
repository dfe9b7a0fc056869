/** One node of GET /salesArea/treeSelect; a customer's `customerTypeCode` is the `id` of a top-level node. */
export interface SalesAreaNode {
  id: number;
  label: string;
  children?: SalesAreaNode[];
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

/** Longest texts the customer routes accept. */
export const CUSTOMER_LIMITS = {
  maxTextLength: 200,
  maxFollowLength: 2000,
  maxBatch: 100,
} as const;
