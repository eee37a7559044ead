// Numeric codes of the enumerations as they travel on the wire. Names are
// keyed in their normalized form (lower case, no blanks or underscores).

export const ENTRY_TYPE_CODES = { income: 1, expense: 2 } as const;
export const INCOME = 1;
export const EXPENSE = 2;

export const FREQUENCY_CODES = { onetime: 1, monthly: 2, yearly: 3 } as const;

export const PROJECT_TYPE_CODES = {
  travel: 1,
  supermarket: 2,
  grocery: 2,
  familyevent: 3,
  familyactivity: 3,
  education: 4,
  vehicle: 5,
  vehiclemaintenance: 5,
  custom: 99,
} as const;

export const SHARE_TARGET_CODES = { household: 1, member: 2, group: 3 } as const;
export const SHARE_HOUSEHOLD = 1;
export const SHARE_MEMBER = 2;
export const SHARE_GROUP = 3;

export const REMINDER_TYPE_CODES = {
  general: 1,
  creditcardpayment: 2,
  finance: 2,
  vehicleinspection: 3,
  vehicle: 3,
  insurance: 4,
  tax: 5,
  projectstart: 6,
  project: 6,
} as const;

export const RECURRING_FREQUENCY_CODES = { monthly: 1, yearly: 2, weekly: 3 } as const;

export const MEMBER_STATUS_CODES = { active: 1, pending: 2, archived: 3 } as const;
export const MEMBER_STATUS_NAMES: Readonly<Record<number, string>> = { 1: 'active', 2: 'pending', 3: 'archived' };
